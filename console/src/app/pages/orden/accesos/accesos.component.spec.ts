/*
 * Shows the access section of an order with faked data and checks what it lists, revokes and
 * creates. The builders at the top make a customer, his credentials and the order around them, and
 * each test overrides just what matters to it. Seccion opens the component, finds buttons and the
 * dialog, and answers the requests.
 */
import type { ClienteResumen, Credencial, DispositivosCliente } from '@velmo/contract/staff';
import { Seccion, detalle } from '../../../../testing/orden';
import { AccesosComponent } from './accesos.component';

const luis: ClienteResumen = {
  id_cliente_app: 'C1',
  nombre: 'Luis',
  celular: '99887766',
  tipo_cliente: 2,
  notificaciones: true,
  dispositivos: 1,
  creado: '2025-03-12T09:00',
};

/**
 * A device credential in use and not revoked, unless cambios says otherwise; the id is what the
 * revoking address ends with.
 */
const credencial = (id: number, cambios: Partial<Credencial> = {}): Credencial => ({
  id,
  tipo: 'dispositivo',
  creado: '2025-03-12T09:00',
  creada_por: null,
  usado: '2025-03-12T10:00',
  revocada: null,
  revocada_por: null,
  dispositivos: ['fcm:tok'],
  ...cambios,
});

/**
 * The one registration is for another device than the credentials' own; rechazado set to true is
 * what brings up the alert about the maximum of devices.
 */
const accesos = (credenciales: Credencial[], rechazado = false): DispositivosCliente => ({
  dispositivos: [],
  credenciales,
  registros: [{ dispositivo: 'fcm:otro', creado: '2025-03-12T11:00', aviso: null, rechazado }],
  textos: [],
});

/**
 * Without an argument the codes are those of the plain detalle.
 */
const conLuis = (codigos = detalle().codigos) => detalle({ clientes: [{ cliente: luis, dispositivos: [] }], codigos });

describe('AccesosComponent', () => {
  afterEach(() => document.querySelector('.cdk-overlay-container')?.remove());

  it("lists the order's codes and each customer's access, and revokes one after asking what it cuts off", async () => {
    const s = await Seccion.abrir(
      AccesosComponent,
      conLuis([
        { id: 2, tipo: 'vista', creado: '2025-03-12T09:00', creado_por: 'ana', revocado: null, revocado_por: null },
        { id: 1, tipo: 'enlace', creado: '2025-03-12T09:00', creado_por: 'ana', revocado: null, revocado_por: null },
      ]),
    );
    s.http
      .expectOne('/staff/clientes/C1/dispositivos')
      .flush(accesos([credencial(7), credencial(6, { tipo: 'enlace', dispositivos: [] })], true));
    await s.estable();
    const filas = () =>
      Array.from(s.el.querySelectorAll('tbody tr'), (tr) => tr.textContent!.replace(/\s+/g, ' ').trim());
    // The order's codes come first, then the customer's credentials, each in the order received.
    // The kind "enlace" is worded differently in the two: an intake sheet code for the order, an
    // entry link for the customer.
    expect(filas()).toEqual([
      expect.stringMatching(/^Enlace para el asesor \(solo lectura\).*ana.*Activo Revocar$/),
      expect.stringMatching(/^Código de la ficha de ingreso.*Activo Revocar$/),
      expect.stringMatching(/^Dispositivo \(Android\).*Activo Revocar$/),
      expect.stringMatching(/^Enlace de entrada.*Activo Revocar$/),
    ]);
    expect(s.el.querySelector('[role=alert]')!.textContent).toContain('ya tiene el máximo de dispositivos');

    // The third row is credential 7, after the two codes. The first click only opens the question;
    // the request goes out after the button in the dialog.
    s.boton('Revocar', s.el.querySelectorAll('tbody tr')[2]!).click();
    await s.estable();
    expect(s.dialogo().textContent).toContain('deja de entrar a la app como este cliente');
    s.boton('Revocar', s.dialogo()).click();
    await s.cambio('DELETE', '/staff/clientes/C1/credenciales/7', conLuis(), { ok: true });
    // The customer's access is read again after the change, and the row below is drawn from this
    // new answer: it has a revocation date and no button any more.
    s.http
      .expectOne('/staff/clientes/C1/dispositivos')
      .flush(accesos([credencial(7, { revocada: '2025-03-12T12:00', revocada_por: 'ana' })]));
    await s.estable();
    expect(filas()).toEqual([expect.stringMatching(/^Dispositivo \(Android\).*Revocado 12\/03\/2025 12:00 · ana$/)]);
  });

  it('makes an advisor link and shows it once, with its QR code', async () => {
    const s = await Seccion.abrir(AccesosComponent, detalle());
    s.boton(/Enlace para el asesor/).click();
    const req = await s.cambio('POST', '/staff/ordenes/F1/codigos', detalle(), {
      id: 3,
      codigo: 'v'.repeat(22),
      qr_svg: '<svg/>',
      enlace_asesor: `http://app.test/#/vista-asesor/${'v'.repeat(22)}`,
    });
    // The kind "vista" asks for the advisor's read-only link, the same kind that the first test
    // lists under that name.
    expect(req.request.body).toEqual({ tipo: 'vista' });
    // The dialog shows the link from the answer to the POST, with the 22-character code at its
    // end.
    expect(s.dialogo().textContent).toContain(`#/vista-asesor/${'v'.repeat(22)}`);
    expect(s.dialogo().textContent).toContain('Se muestra solo esta vez');
  });
});
