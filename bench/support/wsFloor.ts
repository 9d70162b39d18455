// The plain-WebSocket floor for the realtime rows: a bare `ws` server in its own process that,
// when one socket sends `fan:<tag>`, sends `<tag>` to every socket. It prints its port on
// stdout once it listens and stops when its parent closes stdin.
import { WebSocketServer } from 'ws';

const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
wss.on('connection', (ws) => {
  ws.on('message', (data) => {
    const text = data.toString();
    if (!text.startsWith('fan:')) return;
    const message = text.slice(4);
    for (const client of wss.clients) client.send(message);
  });
});
wss.on('listening', () => {
  const address = wss.address();
  process.stdout.write(`${address && typeof address === 'object' ? address.port : address}\n`);
});
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
