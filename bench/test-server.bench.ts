/*
 * Measures two jobs of the test server, listing tasks over HTTP and pushing events to sockets,
 * each beside a bare server that does only the transport. Both go through `rate`, which repeats a
 * round and divides the units the rounds report by the time taken. In the socket rounds the
 * receivers are attached before anything is sent, as a message that comes earlier would not be
 * counted and the round would never end. The measurements run one after another, so they do not
 * compete for the process.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { PROTOCOL_VERSION, SyncCapabilities } from "@orvellance/contracts";
import { type Seed, startTestServer, type TestServer } from "@orvellance/test-server";
import WebSocket, { WebSocketServer } from "ws";
import type { BenchRow } from "./table.ts";

const TASKS = 1000;
const SOCKETS = 10;
const CONCURRENCY = 10;
const BURST = 2000;
const MILLIS = 1500;

/** Runs `round` again and again for about `millis` and answers the units it reported per second. */
async function rate(round: () => Promise<number>, millis = MILLIS): Promise<number> {
  // Two rounds run uncounted, so that first-use costs stay out of the figure.
  for (let warm = 0; warm < 2; warm += 1) await round();
  let units = 0;
  const start = performance.now();
  // The clock is checked only between rounds, so the last one may overrun; reading the time again
  // below keeps the rate right. Rounds of 100 units and 600 ms end after the third, at 1800 ms:
  // about 167 per second.
  while (performance.now() - start < millis) units += await round();
  return (units * 1000) / (performance.now() - start);
}

/** Requests per second of `CONCURRENCY` clients asking for `url` one request after another. */
function requestRate(url: string, headers: Record<string, string>): Promise<number> {
  // One round is 10 clients with 10 requests each, so it reports 100 units.
  return rate(async () => {
    const counts = await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        for (let index = 0; index < 10; index += 1) {
          const response = await fetch(url, { headers });
          // A failed request ends the benchmark, so quick error answers cannot pass for speed.
          if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
          // Reading the body to its end puts the transfer into the figure and frees the connection
          // for the next request.
          await response.arrayBuffer();
        }
        return 10;
      }),
    );
    return counts.reduce((sum, count) => sum + count, 0);
  });
}

function boardSeed(): Seed {
  return {
    projects: [
      {
        id: "bench",
        name: "Bench",
        repository: { key: "github.com/bench/bench", display: "bench/bench" },
      },
    ],
    tasks: Array.from({ length: TASKS }, (_, index) => ({
      projectId: "bench",
      title: `Task ${index}`,
      prompt: `Do the ${index}th thing and check that it works.`,
    })),
  };
}

async function listingRows(): Promise<BenchRow[]> {
  const server = await startTestServer({ seed: boardSeed() });
  try {
    const { headers } = await server.pairDevice();
    const url = `${server.url}/api/tasks?projectId=bench`;
    // Taken once before measuring, so the bare server sends the same text without building it.
    const body = await (await fetch(url, { headers })).text();
    const bare = createServer((_request, response) => {
      response.writeHead(200, { "Content-Type": "application/json" });
      response.end(body);
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => bare.listen(0, "127.0.0.1", resolve));
    const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;
    try {
      const figure = await requestRate(url, headers);
      const against = await requestRate(bareUrl, {});
      return [
        {
          benchmark: `test server: list ${TASKS.toLocaleString("en-US")} tasks`,
          figure,
          unit: "req/s",
          against: "bare node:http answer of the same body",
          againstFigure: against,
        },
      ];
    } finally {
      // `fetch` can keep its connections open, and the callback of `close` waits for open
      // connections, so they are dropped first.
      bare.closeAllConnections();
      await new Promise((resolve) => bare.close(resolve));
    }
  } finally {
    await server.stop();
  }
}

/** Resolves once every socket has received `count` more messages. */
function receiveAll(sockets: WebSocket[], count: number): Promise<void> {
  return Promise.all(
    sockets.map(
      (socket) =>
        new Promise<void>((resolve) => {
          // `count` must be at least 1: the check comes after the decrement, so a start at 0 would
          // never meet it.
          let left = count;
          const onMessage = () => {
            left -= 1;
            if (left === 0) {
              // Without this, listeners of finished rounds would pile up on the socket and add
              // work to later rounds.
              socket.off("message", onMessage);
              resolve();
            }
          };
          socket.on("message", onMessage);
        }),
    ),
  ).then(() => undefined);
}

async function connectClients(
  server: TestServer,
  headers: Record<string, string>,
): Promise<WebSocket[]> {
  return Promise.all(
    Array.from({ length: SOCKETS }, async () => {
      const answer = await fetch(`${server.url}/api/auth/event-ticket`, {
        method: "POST",
        headers,
      });
      const { ticket } = (await answer.json()) as { ticket: string };
      const socket = new WebSocket(`${server.url.replace(/^http/, "ws")}/api/events`);
      await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
      // Attached before the handshake goes out, so neither reply is missed. Waiting for both keeps
      // them out of the first burst's count.
      const acknowledged = receiveAll([socket], 2); // acknowledgement and session snapshot
      socket.send(
        JSON.stringify({
          type: "client.handshake",
          ticket,
          protocolVersion: PROTOCOL_VERSION,
          capabilities: SyncCapabilities,
        }),
      );
      await acknowledged;
      return socket;
    }),
  );
}

async function broadcastRows(): Promise<BenchRow[]> {
  const server = await startTestServer({ seed: { projects: [{ id: "bench", name: "Bench" }] } });
  const bare = new WebSocketServer({ port: 0, host: "127.0.0.1" });
  // The event fires once, perhaps long before the bare server is needed, so the promise is made
  // here and awaited later.
  const listening = new Promise<void>((resolve) => bare.once("listening", resolve));
  // Collects the sockets of both halves, so the cleanup reaches those already handed over when a
  // later step fails.
  const clients: WebSocket[] = [];
  try {
    const { headers } = await server.pairDevice();
    const session = await (
      await fetch(`${server.url}/api/projects/bench/chat`, { method: "POST", headers })
    ).json();
    const sessionId = (session as { id: string }).id;
    const sockets = await connectClients(server, headers);
    clients.push(...sockets);
    // An event counts once, however many sockets get it: a round reports 2,002 units, though the
    // ten sockets together receive 20,020 messages.
    const figure = await rate(async () => {
      // A burst of BURST deltas is BURST + 2 recorded events (started and completed around them).
      const received = receiveAll(sockets, BURST + 2);
      server.control.streamOutput(sessionId, BURST, "token ");
      await received;
      return BURST + 2;
    });

    // Serialised once, so the baseline covers sending and receiving but not building the messages.
    const sample = JSON.stringify({
      type: "event",
      record: {
        streamId: "00000000-0000-4000-8000-000000000000",
        previousSessionSequence: 1,
        sequence: 2,
        recordedAt: new Date().toISOString(),
        event: { type: "message.delta", sessionId, messageId: "assistant-1", text: "token " },
      },
    });
    await listening;
    const port = (bare.address() as AddressInfo).port;
    const bareClients = await Promise.all(
      Array.from({ length: SOCKETS }, async () => {
        const socket = new WebSocket(`ws://127.0.0.1:${port}`);
        await new Promise((resolve) => socket.once("open", resolve));
        return socket;
      }),
    );
    clients.push(...bareClients);
    const against = await rate(async () => {
      const received = receiveAll(bareClients, BURST + 2);
      for (let index = 0; index < BURST + 2; index += 1)
        for (const peer of bare.clients) peer.send(sample);
      await received;
      return BURST + 2;
    });
    return [
      {
        benchmark: `test server: events pushed to ${SOCKETS} sockets`,
        figure,
        unit: "events/s",
        against: "bare ws broadcast of a like message",
        againstFigure: against,
      },
    ];
  } finally {
    // Drops the connections at once, without a closing handshake, before the servers stop.
    for (const client of clients) client.terminate();
    bare.close();
    await server.stop();
  }
}

export default async function testServerBench(): Promise<BenchRow[]> {
  return [...(await listingRows()), ...(await broadcastRows())];
}
