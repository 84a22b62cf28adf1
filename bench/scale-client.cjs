// Each request of bench/scale's app runs asks for a random device's list, the
// status of a random order through that device's handle, or the long
// conversation through its customer's handle, as the path says. Loaded by
// autocannon's worker threads (hence CommonJS and the environment).
const { readFileSync } = require('node:fs');

const { customers, longChat } = JSON.parse(readFileSync(process.env.BENCH_SCALE_APP, 'utf8'));
const any = (xs) => xs[Math.floor(Math.random() * xs.length)];

module.exports = function setupRequest(req) {
  if (req.path.endsWith('/vehiculosList')) {
    req.body = JSON.stringify({ id_cliente_app: any(customers).credencial, sucursal: null, limite: 7 });
  } else if (req.path.endsWith('/vehiculoDetalle')) {
    req.body = JSON.stringify({ id_ficha_ingreso: any(any(customers).handles) });
  } else {
    req.body = JSON.stringify({ id_ficha_ingreso: longChat, emisor: 1 });
  }
  return req;
};
