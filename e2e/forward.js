// Runs inside a network namespace: each "<port> <unix socket>" pair makes loopback's <port> (IPv4
// and IPv6) lead to the Unix socket, which the test serves from outside the namespace.
const net = require('node:net');

const pairs = process.argv.slice(2);
for (let index = 0; index + 1 < pairs.length; index += 2) {
  const port = Number(pairs[index]);
  const path = pairs[index + 1];
  for (const host of ['127.0.0.1', '::1']) {
    net
      .createServer((client) => {
        const upstream = net.connect(path);
        client.pipe(upstream).pipe(client);
        client.on('error', () => upstream.destroy());
        upstream.on('error', () => client.destroy());
      })
      .listen(port, host, () => process.stdout.write(`${host}:${port}\n`));
  }
}
