// Every key the app keeps on the device, named once. These names are what an
// installed app finds after an update: never rename or prefix them.

/** Persistent text store. */
export const LocalKey = {
  id_cliente_app: 'id_cliente_app',
  tipo_cliente: 'tipo_cliente',
  codigo: 'codigo',
  celular: 'celular',
  id_one_signal: 'id_one_signal',
  /** The device id the back end last took for this device (registration or renewal). */
  id_one_signal_enviado: 'id_one_signal_enviado',
  /** The notifications switch as the customer last set it: "true" or "false". */
  noti: 'noti',
  /** The customer `noti` was set for ("" for none); absent when it was set before this key existed. */
  noti_cliente: 'noti_cliente',
} as const;
export type LocalKey = (typeof LocalKey)[keyof typeof LocalKey];

/** Text store for the life of the app process. */
export const SessionKey = {
  id_ficha_ingreso: 'id_ficha_ingreso',
  chat: 'chat',
  id_bitacora: 'id_bitacora',
  desbita: 'desbita',
  id_tipo_detalle: 'id_tipo_detalle',
} as const;
export type SessionKey = (typeof SessionKey)[keyof typeof SessionKey];

/** Asynchronous persistent store; values keep the type they were given. */
export interface AppValues {
  codigo: string | number;
  id_cliente_app: string | number;
  tipo_cliente: string | number;
  id_one_signal: string;
}
export type AppKey = keyof AppValues;
export const AppKey = {
  codigo: 'codigo',
  id_cliente_app: 'id_cliente_app',
  tipo_cliente: 'tipo_cliente',
  id_one_signal: 'id_one_signal',
} as const satisfies { [K in AppKey]: K };
