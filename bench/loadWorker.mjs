// One round of load from autocannon, in a process of its own so that the load generator does not
// share an event loop or a CPU with the server it measures (autocannon sums up its figures only
// when it runs as a program's main thread). Every post gets a new StartTime, so every post
// stores new rows, and the connections take turns over the registered subjects.
import process from 'node:process';
import autocannon from 'autocannon';

const { url, template, connections, seconds, seqBase, subjects } = JSON.parse(process.argv[2]);
let seq = 0;

const result = await autocannon({
  url,
  connections,
  duration: seconds,
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  requests: [
    {
      setupRequest(request) {
        seq += 1;
        const subject = subjects[seq % subjects.length];
        request.body = template.replaceAll('@SEQ@', `${seqBase}-${seq}`).replace('@SUBJECT@', subject);
        return request;
      },
    },
  ],
});

process.send({
  ok: result['2xx'],
  non2xx: result.non2xx,
  errors: result.errors,
  timeouts: result.timeouts,
  seconds: result.duration,
  p50: result.latency.p50,
  p99: result.latency.p99,
});
