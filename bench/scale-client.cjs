// Each request of bench/scale's app runs asks for a random customer's list,
// a random order's status, or the long conversation, as the path says. Loaded
// by autocannon's worker threads (hence CommonJS and the environment).
const { readFileSync } = require('node:fs');

const { customers, longChatOrder } = JSON.parse(readFileSync(process.env.BENCH_SCALE_FIXTURE, 'utf8'));
const pick = () => customers[Math.floor(Math.random() * customers.length)];

module.exports = function setupRequest(req) {
  if (req.path.endsWith('/vehiculosList')) {
    req.body = JSON.stringify({ id_cliente_app: pick().cliente, sucursal: null, limite: 7 });
  } else if (req.path.endsWith('/vehiculoDetalle')) {
    req.body = JSON.stringify({ id_ficha_ingreso: pick().ficha });
  } else {
    req.body = JSON.stringify({ id_ficha_ingreso: longChatOrder, emisor: 1 });
  }
  return req;
};
