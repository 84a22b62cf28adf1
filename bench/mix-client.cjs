// Each connection of bench/mix acts as one customer with the app open on a
// vehicle: the chat poll twice, the vehicle list, the vehicle status, over and
// over. Loaded by autocannon's worker threads (hence CommonJS and the environment).
const { readFileSync } = require('node:fs');

const { customers } = JSON.parse(readFileSync(process.env.BENCH_MIX_FIXTURE, 'utf8'));
// As the phone app sends them: its web view's origin, and the three headers of every call.
const headers = {
  origin: 'https://localhost',
  authorization: process.env.BENCH_API_KEY,
  'content-type': 'application/json',
  'access-control-allow-origin': '*',
};
const post = (path, body) => ({ method: 'POST', path, headers, body: JSON.stringify(body) });

module.exports = function setupClient(client) {
  const customer = customers[Math.floor(Math.random() * customers.length)];
  const ficha = customer.fichas[Math.floor(Math.random() * customer.fichas.length)];
  client.setRequests([
    post('/api/chat/getChats', { id_ficha_ingreso: ficha, emisor: 1 }),
    post('/api/vehiculo/vehiculosList', { id_cliente_app: customer.cliente, sucursal: null, limite: 7 }),
    post('/api/chat/getChats', { id_ficha_ingreso: ficha, emisor: 1 }),
    post('/api/vehiculo/vehiculoDetalle', { id_ficha_ingreso: ficha }),
  ]);
};
