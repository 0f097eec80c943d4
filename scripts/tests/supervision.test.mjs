/*
 * Starts the whole stack in this process, kills Kamailio's main process and checks that
 * supervision brings it back. Process groups read from /proc show whether workers were left
 * behind, both after the kill and after the final stop. The account is created before the kill and
 * registers over SIP after it, which proves the restarted server answers. At the end the stack's
 * SIP and TURN ports are bound once more to show that they were released.
 */
import assert from 'node:assert/strict';
import { createSocket } from 'node:dgram';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { openUdpAgent } from '../sip/test/udp-agent.mjs';
import { startStack } from '../stack/stack.mjs';

const state = mkdtempSync(join(tmpdir(), 'supervision-'));
after(() => rmSync(state, { recursive: true, force: true }));

/** The processes on /proc whose process group is `group`. */
function groupMembers(group) {
  return readdirSync('/proc')
    .filter((entry) => /^[0-9]+$/.test(entry))
    .filter((pid) => {
      try {
        // For "12 (a (b) c) S 1 40" the text after the last parenthesis and its space is "S 1 40",
        // so index 2 gives the group, 40.
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        // "pid (name) state ppid pgrp ...": the name may hold spaces and parentheses.
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]) === group;
      } catch {
        // The process ended during the scan, so it no longer counts as a member.
        return false;
      }
    });
}

/** The processes whose command line names `text` (the servers of one run name its folder). */
function processesMentioning(text) {
  // The test's own process is left out of the search.
  return readdirSync('/proc')
    .filter((entry) => /^[0-9]+$/.test(entry) && Number(entry) !== process.pid)
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(text);
      } catch {
        return false;
      }
    });
}

/**
 * Polls a synchronous check every 50 ms. The text in `what` states the failure, because the time
 * limit is appended to it.
 */
async function until(check, what, timeoutMs = 20000) {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) assert.fail(`${what} within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const canBind = (port, protocol) =>
  new Promise((resolve) => {
    const socket = protocol === 'udp' ? createSocket('udp4') : createServer();
    // An error while binding, such as a port still in use, gives false instead of rejecting.
    socket.once('error', () => resolve(false));
    // The answer comes after the socket has closed, so the probe does not hold the port itself
    // when the next one runs.
    const bound = () => socket.close(() => resolve(true));
    if (protocol === 'udp') socket.bind(port, '127.0.0.1', bound);
    else socket.listen({ port, host: '127.0.0.1', exclusive: true }, bound);
  });

describe(
  'the stack',
  { skip: !existsSync('/usr/sbin/kamailio') && 'Kamailio is not installed' },
  () => {
    it('starts a killed Kamailio again, says so, and leaves no process behind when stopped', async () => {
      const runDir = join(state, 'run');
      const lines = [];
      const stack = await startStack({
        dataDir: join(state, 'data'),
        runDir,
        fresh: true,
        say: (line) => lines.push(line),
      });
      // Declared outside the try block because the checks after the stop need it.
      let groups = [];
      try {
        const phone = '94771234567';
        const seeded = await fetch(`${stack.appUrl}/sandbox/accounts`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone }),
        });
        const { password } = await seeded.json();
        const kamailio = stack.services.find((service) => service.name === 'Kamailio');
        // The old pid is kept because the service object's pid changes with the restart.
        const killed = kamailio.pid;
        // A second member means a worker exists. Killing earlier could leave no workers, and the
        // check for leftovers would then prove nothing.
        await until(() => groupMembers(killed).length > 1, 'Kamailio did not fork its workers');

        // Its main process alone: the workers it forked would go on holding the ports.
        process.kill(killed, 'SIGKILL');
        await until(() => lines.includes('Restarted Kamailio'), 'no restart was reported');
        assert.ok(lines.includes('Kamailio stopped unexpectedly (SIGKILL): starting it again'));
        assert.notEqual(kamailio.pid, killed);
        // Workers keep the group id of their dead leader, so the old pid still finds them.
        assert.deepEqual(groupMembers(killed), [], 'workers of the killed Kamailio are left');

        const agent = await openUdpAgent(stack.ports.sipUdp, stack.sipDomain);
        try {
          const { final } = await agent.request({
            method: 'REGISTER',
            from: phone,
            auth: { user: phone, password },
            expires: 60,
          });
          assert.equal(final.status, 200);
        } finally {
          await agent.close();
        }
        // Read after the restart, so the list holds the new Kamailio's pid. Each pid is used below
        // as the id of that service's process group.
        groups = stack.services.map((service) => service.pid);
      } finally {
        // Runs even when an assertion above has failed, so that the servers do not outlive the
        // test.
        await stack.stop();
      }

      for (const group of groups) assert.deepEqual(groupMembers(group), []);
      assert.deepEqual(processesMentioning(runDir), []);
      const { sipWs, sipWss, sipUdp, turn } = stack.ports;
      // UDP and TCP ports are separate, so the TURN port is tried with both.
      for (const [port, protocol] of [
        [sipWs, 'tcp'],
        [sipWss, 'tcp'],
        [sipUdp, 'udp'],
        [turn, 'udp'],
        [turn, 'tcp'],
      ]) {
        assert.ok(await canBind(port, protocol), `${protocol} port ${port} is still held`);
      }
    });
  },
);
