import { cierraEnOrden } from './overlays';

describe('cierraEnOrden', () => {
  it('starts each close only after the one asked before it has finished, and survives a failed one', async () => {
    const log: string[] = [];
    let terminaPrimero!: () => void;
    const primero = {
      dismiss: () => {
        log.push('primero empieza');
        return new Promise<void>((resolve) => (terminaPrimero = () => (log.push('primero termina'), resolve())));
      },
    };
    const fallido = { dismiss: () => (log.push('fallido'), Promise.reject(new Error('gone'))) };
    const ultimo = { dismiss: async () => log.push('ultimo') };

    const todos = Promise.all([cierraEnOrden(primero), cierraEnOrden(fallido), cierraEnOrden(ultimo)]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toEqual(['primero empieza']);
    terminaPrimero();
    await todos;
    expect(log).toEqual(['primero empieza', 'primero termina', 'fallido', 'ultimo']);
  });
});
