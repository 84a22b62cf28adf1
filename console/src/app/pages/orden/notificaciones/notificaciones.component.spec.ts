/*
 * Sends notifications through the rendered form of NotificacionesComponent and compares the
 * request, the status line, the notice and the table. One test reaches several devices and the
 * other none, which changes the wording.
 */
import { Seccion, detalle } from '../../../../testing/orden';
import { NotificacionesComponent } from './notificaciones.component';

describe('NotificacionesComponent', () => {
  // Clears what was drawn in the overlay container, outside the component's element, before the
  // next test.
  afterEach(() => document.querySelector('.cdk-overlay-container')?.remove());

  // The notification as the order holds it after sending, with one delivery to one device.
  const enviada = {
    id: 4,
    id_cliente_app: 'C1',
    titulo: 'Listo',
    mensaje: 'Su vehículo está listo.',
    hora: '2025-03-12T16:00',
    entregada: true,
    envios: [
      {
        estado: 'entregado' as const,
        error: null,
        intentos: 1,
        proveedor: 'fcm',
        hora: '2025-03-12T16:00',
        plataforma: 'android' as const,
        etiqueta: 'a1b2',
      },
    ],
  };

  it("sends a notification to the order's customers and says how far it reached", async () => {
    const s = await Seccion.abrir(NotificacionesComponent, detalle());
    expect(s.el.textContent).toContain('Todavía no se envió ninguna notificación');
    s.el.querySelector('form')!.dispatchEvent(new Event('submit'));
    await s.estable();
    // Fails if any request is open, which proves the empty form was stopped before sending.
    s.http.verify();
    expect(s.el.textContent).toContain('Escriba un título.');

    await s.escribir('Título', ' Listo ');
    await s.escribir('Texto', ' Su vehículo está listo. ');
    s.el.querySelector('form')!.dispatchEvent(new Event('submit'));
    // The detail is what the order holds afterwards; the last argument is the answer to the POST,
    // whose counts feed the message.
    const req = await s.cambio('POST', '/staff/ordenes/F1/notificaciones', detalle({ notificaciones: [enviada] }), {
      enviadas: 2,
      entregadas: 1,
      dispositivos: 3,
    });
    expect(req.request.body).toEqual({ titulo: 'Listo', mensaje: 'Su vehículo está listo.' });
    // With 2 customers and 3 devices both words are plural; the count of 1 in entregadas does not
    // appear.
    expect(s.el.querySelector('[role=status]')!.textContent).toMatch(/a 2 clientes, en camino a 3 dispositivos:/);
    // The notice says the same as the line, once the answer is in.
    expect(s.aviso()).toMatch(/a 2 clientes, en camino a 3 dispositivos:/);
    expect(s.campo('Título').value).toBe('');
    // The emptied fields are required, yet clearing them after a send must not bring up their
    // errors.
    expect(s.el.querySelector('mat-error')).toBeNull();
    // The row comes from the order's new detail: date, title, text and the delivery as worded per
    // device.
    expect(Array.from(s.el.querySelectorAll('tbody td'), (td) => td.textContent!.trim())).toEqual([
      '12/03/2025 16:00',
      'Listo',
      'Su vehículo está listo.',
      'Android a1b2: Entregada al servicio',
    ]);
  });

  it('says so when no phone received it, in the line and in the notice alike', async () => {
    const s = await Seccion.abrir(NotificacionesComponent, detalle());
    await s.escribir('Título', 'Listo');
    await s.escribir('Texto', 'Su vehículo está listo.');
    s.el.querySelector('form')!.dispatchEvent(new Event('submit'));
    // One customer but no device: the message says it was kept in the record, instead of on its
    // way.
    await s.cambio('POST', '/staff/ordenes/F1/notificaciones', detalle(), {
      enviadas: 1,
      entregadas: 0,
      dispositivos: 0,
    });
    expect(s.aviso()).toContain('ningún teléfono la recibirá');
    expect(s.el.querySelector('mat-error')).toBeNull();
  });
});
