import { TestBed } from '@angular/core/testing';
import { memoryStorage } from '../../../testing/fakes';
import { PUSH_APP_ID, PUSH_SENDER_ID } from '../../configuration/config';
import { Push, PushReceivedHandler, WebPush } from '../../platform/push';
import { LocalKey, LocalStore } from '../../storage';
import { UserService } from '../usuario/user.service';
import { ConfigService } from './config.service';

/** Records the calls in order and hands the id answer back to the test. */
class RecordingPush extends Push {
  readonly calls: string[] = [];
  /**
   * One callback per askIds call, in order: answers[0] belongs to the first config() run and
   * answers[1] to the second.
   */
  readonly answers: ((deviceId: string) => void)[] = [];
  received?: PushReceivedHandler;

  constructor(private readonly local: LocalStore) {
    super();
  }
  /**
   * Each step is noted with the id stored at that moment, which makes the order of storage writes
   * and push calls visible in one list.
   */
  private note(step: string): void {
    this.calls.push(`${step} (id_one_signal=${this.local.get(LocalKey.id_one_signal)})`);
  }
  begin(appId: string, senderId: string): void {
    this.note(`begin ${appId}|${senderId}`);
  }
  showForegroundAsSystem(): void {
    this.note('foreground');
  }
  onReceived(handler: PushReceivedHandler): void {
    this.received = handler;
    this.note('received');
  }
  askIds(onIds: (deviceId: string) => void): void {
    this.answers.push(onIds);
    this.note('ask');
  }
  end(): void {
    this.note('end');
  }
}

describe('ConfigService', () => {
  let push: RecordingPush;
  let database: ReturnType<typeof memoryStorage>['database'];
  let local: LocalStore;
  const renueva = vi.fn<(id: string) => Promise<unknown>>();

  beforeEach(() => {
    // The mock is shared by all tests, so the reset drops earlier calls and leftover one-time
    // results before success becomes the default again.
    renueva.mockReset().mockResolvedValue({ ok: true });
    localStorage.clear();
    const storage = memoryStorage();
    database = storage.database;
    TestBed.configureTestingModule({
      providers: [
        storage.provider,
        { provide: Push, useFactory: () => new RecordingPush(TestBed.inject(LocalStore)) },
        { provide: UserService, useValue: { renuevaDispositivo: renueva } },
      ],
    });
    push = TestBed.inject(Push) as RecordingPush;
    local = TestBed.inject(LocalStore);
  });

  // The old id is still there at 'ask' and gone at 'end', so "0" is written between these two
  // steps. Writing it after the request matters if an answer comes at once: the order of the two
  // decides which value remains.
  it('issues the steps in order and writes "0" right after the id request, replacing an earlier id', () => {
    local.set(LocalKey.id_one_signal, 'viejo');
    TestBed.inject(ConfigService).config();
    expect(push.calls).toEqual([
      `begin ${PUSH_APP_ID}|${PUSH_SENDER_ID} (id_one_signal=viejo)`,
      'foreground (id_one_signal=viejo)',
      'received (id_one_signal=viejo)',
      'ask (id_one_signal=viejo)',
      'end (id_one_signal=0)',
    ]);
    expect(() => push.received?.({ title: 'x' })).not.toThrow();
    // The "0" goes to LocalStore only; AppStorage receives nothing until a real id arrives.
    expect(database.data.has('id_one_signal')).toBe(false);
  });

  it('stores the id in LocalStore at once and in AppStorage when it comes, whenever that is', async () => {
    TestBed.inject(ConfigService).config();
    push.answers[0]('device-abc');
    expect(local.get(LocalKey.id_one_signal)).toBe('device-abc');
    // The AppStorage write is asynchronous, unlike the LocalStore one, so a timer turn lets
    // pending promises finish first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(database.data.get('id_one_signal')).toBe('device-abc');
  });

  it('keeps the "0" when the answer carries no id', async () => {
    TestBed.inject(ConfigService).config();
    push.answers[0]('');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(local.get(LocalKey.id_one_signal)).toBe('0');
    expect(database.data.has('id_one_signal')).toBe(false);
  });

  // The second run puts "0" back over 'device-1', and the id returns only with that run's own
  // answer.
  it('runs twice per launch; each run writes "0" and either answer stores the id', () => {
    const service = TestBed.inject(ConfigService);
    service.config();
    push.answers[0]('device-1');
    service.config();
    expect(local.get(LocalKey.id_one_signal)).toBe('0');
    push.answers[1]('device-1');
    expect(local.get(LocalKey.id_one_signal)).toBe('device-1');
  });

  // The columns are the stored customer, the id last handed over and the ids expected to be sent.
  // With 'c1' and 'fcm:viejo', two answers of 'fcm:a' give one call. Both answers come in the same
  // turn, before the first call's promise can settle, so the second must be held back without
  // waiting for that result.
  it.each([
    ['a new device before the customer verifies', null, null, []],
    ['a known customer whose id the back end has', 'c1', 'fcm:a', []],
    ['a known customer restored onto a new phone', 'c1', 'fcm:viejo', ['fcm:a']],
    ['a customer of an earlier version, with nothing noted', 'c1', null, ['fcm:a']],
  ])('hands the id over once for %s, only when it differs from the one last taken', (_who, cliente, enviado, sent) => {
    if (cliente) local.set(LocalKey.id_cliente_app, cliente);
    if (enviado) local.set(LocalKey.id_one_signal_enviado, enviado);
    const service = TestBed.inject(ConfigService);
    service.config();
    service.config();
    push.answers[0]('fcm:a');
    push.answers[1]('fcm:a');
    expect(renueva.mock.calls.map(([id]) => id)).toEqual(sent);
  });

  // Only the first call is rejected. After the timer turn the same id arrives again and must go
  // out a second time, so a failed id may not stay noted as taken.
  it('tries a failed hand-over again with the next id that arrives', async () => {
    local.set(LocalKey.id_cliente_app, 'c1');
    renueva.mockRejectedValueOnce(new Error('no answer'));
    TestBed.inject(ConfigService).config();
    push.answers[0]('fcm:a');
    await new Promise((resolve) => setTimeout(resolve, 0));
    push.answers[0]('fcm:a');
    expect(renueva).toHaveBeenCalledTimes(2);
  });
});

describe('WebPush', () => {
  it('does nothing and never answers, so the set-up leaves "0"', async () => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: [memoryStorage().provider, { provide: Push, useClass: WebPush }] });
    const onIds = vi.fn();
    const push = TestBed.inject(Push);
    // Asked directly first, then through config(): the spy covers the former, the remaining "0"
    // the latter.
    push.askIds(onIds);
    TestBed.inject(ConfigService).config();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(onIds).not.toHaveBeenCalled();
    expect(TestBed.inject(LocalStore).get(LocalKey.id_one_signal)).toBe('0');
  });
});
