// The app's service worker: Angular's (ngsw-worker.js, which caches the app's files and the
// settings) for the app's own files only. Requests to the backend, the sandbox's services and
// any other host go to the network as if there were no worker, so that a lost connection fails
// them as the app expects, rather than the worker answering for them.
/* global self, importScripts */
const PASSED_BY = /^\/(api|sandbox)(\/|$)/;
const SETTINGS = '/sandbox/deployment.json';

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  const ours = url.origin === self.location.origin;
  if (!ours || (PASSED_BY.test(url.pathname) && url.pathname !== SETTINGS)) {
    event.stopImmediatePropagation();
  }
});

importScripts('./ngsw-worker.js');
