// The rules of the stage flow and of default sentences, without a database.
import { STAGES } from '@velmo/contract/workshop';
import type { Etapa } from '@velmo/contract/workshop';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { fillSentence, nextStep, stateOfStage } from '@velmo/contract/flow';

/** Stages by their progress, as "ingreso:3 inspeccion:2"; the rest not started. */
const stays = (text: string) =>
  STAGES.map((etapa) => {
    // The colon in the prefix makes the whole stage name match, so a name that merely begins
    // another one is not taken for it. A misspelled stage raises no error: its entry is ignored
    // and the real stage stays at 1.
    const found = text.split(' ').find((p) => p.startsWith(`${etapa}:`));
    // The numbers used here are 1 for not started, 2 for under way and 3 for finished;
    // "inspeccion:2" gives { etapa: 'inspeccion', id_estado: 2 }.
    return { etapa, id_estado: found ? Number(found.split(':')[1]) : 1 };
  });

describe('next stage', () => {
  test('finishes the stage under way and starts the next unfinished one; milestones finish on arrival', () => {
    // Each row holds a label, the progress before the click, the stage asked for (undefined lets
    // the flow choose) and the expected step. Unstarted stages behind the furthest one are not
    // revisited: with "ingreso:3 trabajos:2" the inspection is still at 1, yet the step finishes
    // trabajos and listo_facturar and starts nothing. A null step means nothing is left to do,
    // unlike a step whose start is null.
    const cases: [string, string, Etapa | undefined, ReturnType<typeof nextStep>][] = [
      ['just received', 'ingreso:3', undefined, { finish: [], start: 'prueba_carretera', close: false }],
      ['skip the road test', 'ingreso:3', 'inspeccion', { finish: [], start: 'inspeccion', close: false }],
      [
        'inspection under way',
        'ingreso:3 inspeccion:2',
        undefined,
        { finish: ['inspeccion'], start: 'cotizacion', close: false },
      ],
      [
        'a stage finished by hand is passed over',
        'ingreso:3 inspeccion:2 cotizacion:3',
        undefined,
        { finish: ['inspeccion'], start: 'autorizacion', close: false },
      ],
      [
        'works done: ready for delivery at once',
        'ingreso:3 trabajos:2',
        undefined,
        { finish: ['trabajos', 'listo_facturar'], start: null, close: false },
      ],
      [
        'ready: invoiced at once',
        'ingreso:3 trabajos:3 listo_facturar:3',
        undefined,
        { finish: ['facturacion'], start: null, close: false },
      ],
      [
        'invoiced: the delivery starts',
        'ingreso:3 listo_facturar:3 facturacion:3',
        undefined,
        { finish: [], start: 'entrega', close: false },
      ],
      [
        'delivering: the order closes',
        'ingreso:3 entrega:2',
        undefined,
        { finish: ['entrega'], start: null, close: true },
      ],
      [
        'two stages under way (older data): both finish',
        'ingreso:3 autorizacion:2 trabajos:2',
        undefined,
        { finish: ['autorizacion', 'trabajos', 'listo_facturar'], start: null, close: false },
      ],
      ['everything finished', STAGES.map((s) => `${s}:3`).join(' '), undefined, null],
    ];
    // The strict comparison also checks the order inside finish, so stages must come out in flow
    // order.
    for (const [name, rows, to, expected] of cases) assert.deepEqual(nextStep(stays(rows), to), expected, name);
  });

  test('refuses to go back or to a finished stage', () => {
    // The quotation under way lies beyond the inspection. Matching the message tells this refusal
    // from the one below.
    assert.throws(() => nextStep(stays('ingreso:3 cotizacion:2'), 'inspeccion'), /past inspeccion/);
    // Here trabajos lies ahead of the stage under way, so only its being finished can cause the
    // refusal.
    assert.throws(() => nextStep(stays('ingreso:3 inspeccion:2 trabajos:3'), 'trabajos'), /finished already/);
  });

  test('nine clicks take a received car through every stage to delivery, one stage under way at a time', () => {
    let rows = stays('ingreso:3');
    let clicks = 0;
    // The loop ends only through nextStep, by a null step or by close, so each step must be
    // applied to rows or it would repeat forever.
    for (;;) {
      const step = nextStep(rows);
      if (!step) break;
      clicks += 1;
      // Plays the caller's part by writing the step back as new rows; stages named in neither
      // finish nor start keep their number.
      rows = rows.map((r) =>
        step.finish.includes(r.etapa) ? { ...r, id_estado: 3 } : r.etapa === step.start ? { ...r, id_estado: 2 } : r,
      );
      // None under way is allowed too: click 6 finishes trabajos with listo_facturar, click 7
      // finishes facturacion, and only click 8 starts entrega.
      assert.ok(rows.filter((r) => r.id_estado === 2).length <= 1, `click ${clicks}: two stages under way`);
      // Checked after the step is applied, so entrega is already at 3 when the final assertion
      // looks at it.
      if (step.close) break;
    }
    assert.equal(clicks, 9);
    // Catches a stage that was jumped over and left at 1, which the count alone might miss.
    assert.ok(rows.every((r) => r.id_estado === 3));
  });
});

describe('the state follows the stage', () => {
  test('as the customer reads it', () => {
    // Columns are the stage, its progress, the number of works pending authorization and the
    // expected state. The pending count matters only while autorizacion is under way: 2 with 1
    // pending waits for the customer, but 2 with 0 pending, or 3 with 1 pending, reads as
    // en_reparacion. Likewise entrega at 2 is still listo.
    const cases: [Etapa, number, number, string][] = [
      ['ingreso', 3, 0, 'recibido'],
      ['prueba_carretera', 2, 0, 'en_reparacion'],
      ['inspeccion', 2, 0, 'en_reparacion'],
      ['autorizacion', 2, 1, 'esperando_autorizacion'],
      ['autorizacion', 2, 0, 'en_reparacion'],
      ['autorizacion', 3, 1, 'en_reparacion'],
      ['trabajos', 2, 0, 'en_reparacion'],
      ['listo_facturar', 3, 0, 'listo'],
      ['facturacion', 3, 0, 'listo'],
      ['entrega', 2, 0, 'listo'],
      ['entrega', 3, 0, 'entregado'],
    ];
    for (const [etapa, estado, pendientes, expected] of cases) {
      assert.equal(stateOfStage({ etapa, estado }, pendientes), expected, `${etapa} ${estado} (${pendientes} pending)`);
    }
  });
});

describe('default sentences', () => {
  test('are whole with or without their facts, and leave the time to the app where it follows', () => {
    // A bracketed part is dropped whole when its fact is null, absent or 0, while a 0 outside
    // brackets is printed, as in "0 de 3". With the third column true and a time present, the text
    // is cut before {tiempo}, losing the space and the full stop; without a time the sentence
    // keeps its full stop.
    const cases: [string, Parameters<typeof fillSentence>[1], boolean, string][] = [
      ['Inspección completada[ en {tiempo}].', { tiempo: '45 min' }, false, 'Inspección completada en 45 min.'],
      ['Inspección completada[ en {tiempo}].', { tiempo: null }, false, 'Inspección completada.'],
      // The app draws "sentence time": the sentence stops where the time goes.
      ['Inspección completada[ en {tiempo}].', { tiempo: '45 min' }, true, 'Inspección completada en'],
      ['Inspección completada[ en {tiempo}].', {}, true, 'Inspección completada.'],
      [
        'Estamos preparando su cotización[; tiempo estimado: {tiempo}].',
        { tiempo: '30 min' },
        true,
        'Estamos preparando su cotización; tiempo estimado:',
      ],
      [
        '{autorizados} de {total} trabajos autorizados.',
        { autorizados: 1, pendientes: 1, total: 2 },
        false,
        '1 de 2 trabajos autorizados.',
      ],
      [
        '{autorizados} de {total} trabajos autorizados[; pendientes de su autorización: {pendientes}].',
        { autorizados: 2, pendientes: 0, total: 2 },
        false,
        '2 de 2 trabajos autorizados.',
      ],
      [
        '{autorizados} de {total} trabajos autorizados[; pendientes de su autorización: {pendientes}].',
        { autorizados: 0, pendientes: 3, total: 3 },
        false,
        '0 de 3 trabajos autorizados; pendientes de su autorización: 3.',
      ],
      // A sentence written without placeholders is kept as it is.
      ['Su vehículo está listo.', { tiempo: '1 h' }, true, 'Su vehículo está listo.'],
    ];
    for (const [template, facts, timeFollows, expected] of cases) {
      assert.equal(fillSentence(template, facts, timeFollows), expected, `${template} ${JSON.stringify(facts)}`);
    }
  });
});
