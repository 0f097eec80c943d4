/** The sandbox phone's page; its script is /sandbox/phone/phone.js. */
export const PHONE_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sandbox phone</title>
<style>
  body { font: 15px/1.4 system-ui, sans-serif; margin: 0; background: #f3f4f6; color: #111827; }
  main { max-width: 420px; margin: 0 auto; padding: 16px; }
  h1 { font-size: 20px; margin: 0 0 12px; }
  section { background: #fff; border-radius: 12px; padding: 12px 14px; margin-bottom: 12px;
    box-shadow: 0 1px 2px rgba(0,0,0,.08); }
  h2 { font-size: 13px; text-transform: uppercase; letter-spacing: .05em; color: #6b7280; margin: 0 0 8px; }
  .row { display: flex; gap: 8px; align-items: center; flex-wrap: wrap; }
  /* Every control is at least 44 px each way, a finger's width. */
  input, button { box-sizing: border-box; min-height: 44px; }
  input { flex: 1; min-width: 0; font: inherit; padding: 8px 10px; border: 1px solid #d1d5db; border-radius: 8px; }
  button { min-width: 44px; font: inherit; padding: 8px 12px; border-radius: 8px; border: 1px solid #d1d5db; background: #fff; cursor: pointer; }
  input[type=checkbox] { flex: none; width: 44px; height: 44px; min-height: 0; margin: 0; accent-color: #15803d; }
  label.row { gap: 4px; }
  #incoming + .row { margin-top: 8px; }
  button.go { background: #15803d; border-color: #15803d; color: #fff; }
  button.stop { background: #dc2626; border-color: #dc2626; color: #fff; }
  button:disabled { opacity: .45; cursor: default; }
  .state { font-weight: 600; }
  .muted { color: #6b7280; }
  #dtmf { font: 600 20px/1.2 ui-monospace, monospace; letter-spacing: 3px; min-height: 24px; }
  #log { font: 12px/1.4 ui-monospace, monospace; color: #374151; max-height: 160px; overflow: auto; margin: 0; padding: 0; list-style: none; }
  .book { margin: 8px 0; padding-left: 20px; }
  .book li { display: flex; gap: 6px; align-items: center; margin: 4px 0; }
  .book li span { flex: 1; min-width: 0; }
  [hidden] { display: none !important; }
</style>
</head>
<body>
<main>
  <h1>Sandbox phone</h1>
  <section>
    <h2>This phone</h2>
    <div class="row"><span>Number:</span> <span id="own-number" class="state">none</span></div>
    <div class="row"><span>Line:</span> <span id="registration" class="state">not registered</span></div>
    <div class="row" style="margin-top:8px">
      <button id="new-number" type="button">New number</button>
      <label class="row muted"><input id="auto-answer" type="checkbox"> answer by itself</label>
    </div>
  </section>
  <section>
    <h2>Call</h2>
    <div class="row">
      <input id="dial" inputmode="tel" autocomplete="off" placeholder="App's number, e.g. 94771234567">
      <button id="call" class="go" type="button">Call</button>
    </div>
    <p class="row">State: <span id="call-state" class="state">idle</span> <span id="peer" class="muted"></span></p>
    <div class="row" id="incoming" hidden>
      <button id="answer" class="go" type="button">Answer</button>
      <button id="reject" type="button">Reject</button>
      <button id="busy" type="button">Busy</button>
    </div>
    <div class="row">
      <button id="hold" type="button" disabled>Hold</button>
      <button id="hang-up" class="stop" type="button" disabled>Hang up</button>
    </div>
    <p>Held by the other side: <span id="remote-hold" class="state">no</span>
      &middot; Packets in: <span id="packets">0</span></p>
    <p>Digits received:</p>
    <div id="dtmf"></div>
  </section>
  <section>
    <h2>App's cellular line</h2>
    <div class="row">
      <input id="cellular-phone" inputmode="numeric" placeholder="App's number (empty: every app)">
    </div>
    <div class="row" style="margin-top:8px">
      <button type="button" data-cellular="RINGING">Ringing</button>
      <button type="button" data-cellular="OFFHOOK">Off hook</button>
      <button type="button" data-cellular="IDLE">Idle</button>
      <span id="cellular-result" class="muted"></span>
    </div>
  </section>
  <section>
    <h2>App's address book</h2>
    <div class="row">
      <input id="book-owner" inputmode="numeric" aria-label="App's number" placeholder="App's number, e.g. 94771234567">
      <button id="book-load" type="button">Show</button>
    </div>
    <label class="row muted"><input id="book-refused" type="checkbox"> the app may not read them (access refused)</label>
    <ol id="book-list" class="book"></ol>
    <form id="book-form" class="row">
      <input id="book-name" aria-label="Contact's name" placeholder="Name" maxlength="100">
      <input id="book-phones" aria-label="Numbers, separated by commas" placeholder="Numbers, comma-separated">
      <button id="book-save" class="go" type="submit">Add</button>
      <button id="book-cancel" type="button" hidden>Cancel</button>
    </form>
    <p id="book-result" class="muted" role="status"></p>
  </section>
  <section>
    <h2>Log</h2>
    <ol id="log"></ol>
  </section>
</main>
<script src="/sandbox/phone/phone.js"></script>
</body>
</html>
`;
