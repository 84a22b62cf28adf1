import { staff } from '../fixtures';

export interface Opened {
  id_ficha_ingreso: string;
  qr_svg: string;
}

/** A branch, an advisor and an open service order, as the workshop makes them at intake. */
export async function openOrder(descripcion: string, cono: string): Promise<Opened> {
  await staff.call('PUT', 'sucursales', { codigo: '04', nombre: 'SPS' });
  const asesor = await staff.post<{ id: number }>('asesores', {
    nombre: 'Asesor de prueba',
    cargo: 'Asesor de servicio',
    imagen: 'media/asesor-1.png',
    celular: '50499990000',
  });
  return staff.post<Opened>('ordenes', {
    sucursal: '04',
    asesor_id: asesor.id,
    cliente_nombre: 'Cliente de prueba',
    descripcion,
    placa: 'HAA 1234',
    imagen: 'media/vehiculo-1.png',
    cono,
    tipo_cono: 1,
  });
}
