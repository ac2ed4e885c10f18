/*
 * Drops the link of an engine that talks to a scripted timer and checks how it finds its way back,
 * with time moved by hand on a fake clock. Each case first connects and lets the timer report its
 * id and state, then sets how the transport answers reconnects and cuts the link. What follows is
 * read from the times of the attempts, the commands sent and the phase the engine reports. The
 * second group covers what the timer measured or held meanwhile: when its memory is offered, and
 * how an interrupted read-out is resumed or closed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setWallClock } from '@skelda/model';
import { reconnectWindowMs } from './reconnect_schedule';
import { rider, scriptedEngine, trainingSession } from './test_support/engine_fixture';
import { advance, advanceUntil, flush } from '../platform/test_support/fake_time';

afterEach(() => setWallClock());

/** Moves fake time, letting promise continuations run after every millisecond. */
const pass = advance;

/** An engine connected to a scripted timer that reported its unique id and a ready state. */
async function connected(options: Parameters<typeof scriptedEngine>[0] = {}) {
  // With no active rider the connect sends a ping at once and the id request 600 ms later, so 1300
  // ms let both out before the timer's replies are played in.
  const fixture = scriptedEngine(options);
  await fixture.engine.connect('timer-1');
  await advance(fixture.clock, 1300);
  fixture.transport.emit(
    'State: Ready, not frozen\r\nConfig: 3 laps, 5s min lap, normal.\r\nUID SKD-1111\r\nFW 1.0\r\n',
  );
  await flush();
  // Empties the log in place, so that the commands a case reads afterwards exclude those of this
  // first connect. A reconnect sends the same ones again and could not be told apart otherwise.
  fixture.transport.sent.length = 0;
  return fixture;
}

describe('reconnecting after a link that dropped by itself', () => {
  // The pauses add up from the drop: 0, then 1, 3, 8 and 18 s, then steps of 15 s from 33 s up to
  // 168 s. That makes five attempts and ten more, 15 in all.
  it('tries at once, then after 1, 2, 5, 10 and every 15 s, and gives up within the window', async () => {
    const { engine, transport, clock } = await connected();
    transport.reconnectBehaviour = 'fail';
    const droppedAt = clock.monotonicMs();
    transport.setLink('disconnected');
    expect(engine.reconnect.phase).toBe('waiting');
    expect(engine.reconnect.timerName).toBe('Scripted timer');
    // Runs past the end of the window, so that an attempt made too late would show up in the list.
    await pass(clock, reconnectWindowMs + 30_000);

    const times = transport.reconnects.map((r) => r.atMs - droppedAt);
    expect(times.slice(0, 7)).toEqual([0, 1000, 3000, 8000, 18_000, 33_000, 48_000]);
    // The last attempt starts within the window; the next would not.
    expect(times.at(-1)).toBe(168_000);
    expect(times).toHaveLength(15);
    expect(engine.reconnect).toMatchObject({ phase: 'gaveUp', attempts: 15 });
    expect(engine.reconnecting).toBe(false);
    // Nothing is left running: no attempt timer, no drain, no poll.
    expect(clock.pendingTimers).toBe(0);
    // Giving up leaves its phase standing as a message until it is dismissed; just then does the
    // engine count as idle again.
    engine.dismissReconnectMessage();
    expect(engine.reconnect.phase).toBe('idle');
  });

  // The attempts at 0 and 1000 ms fail. The transport is switched to succeed at 1500 ms, so the
  // third attempt, due at 3000 ms, brings the link back, and the three commands go out at 3000,
  // 3600 and 4200 ms, inside the 4500 ms passed.
  it('comes back with everything it sends on connect; session, rider and settings stay', async () => {
    const anna = rider('Anna');
    const session = trainingSession();
    const { engine, transport, clock } = await connected({ activeRider: anna, session });
    engine.setLapCount(2);
    // The lap count in the status follows this reply of the timer, not the request, so it has to
    // arrive before the drop for the count of 2 to be there afterwards.
    transport.emit('Set laps to 2\r\n');
    await advance(clock, 700);
    transport.sent.length = 0;
    transport.reconnectBehaviour = 'fail';
    transport.setLink('disconnected');
    await pass(clock, 1500);
    transport.reconnectBehaviour = 'connect';
    await pass(clock, 3000);

    expect(transport.reconnects).toHaveLength(3);
    expect(engine.linkState).toBe('connected');
    expect(engine.reconnect.phase).toBe('idle');
    expect(transport.sentTexts).toEqual(['p', 'u', 'n Anna']);
    expect(engine.session?.id).toBe(session.id);
    expect(engine.activeRider).toBe(anna);
    expect(engine.status.lapCount).toBe(2);
  });

  it.each([
    { how: 'the coach disconnects', act: (e: Engine) => void e.disconnect() },
    { how: 'the engine is disposed (transport switch, sign-out)', act: (e: Engine) => e.dispose() },
    { how: 'the coach stops the attempts', act: (e: Engine) => e.stopReconnecting() },
    { how: 'the coach opens the connect flow', act: (e: Engine) => void e.startScan() },
  ])('tries nothing more once $how', async ({ act }) => {
    const { engine, transport, clock } = await connected();
    transport.reconnectBehaviour = 'fail';
    transport.setLink('disconnected');
    // Stops inside the first pause: one attempt has failed and the next is due at 1000 ms. The
    // action must therefore cancel a waiting attempt, and a full minute shows that none slips
    // through.
    await pass(clock, 500);
    expect(transport.reconnects).toHaveLength(1);
    act(engine);
    await pass(clock, 60_000);
    expect(transport.reconnects).toHaveLength(1);
    expect(engine.reconnect.phase).toBe('idle');
  });

  it('does not reconnect after the coach’s own disconnect', async () => {
    const { engine, transport, clock } = await connected();
    await engine.disconnect();
    await pass(clock, 30_000);
    expect(transport.reconnects).toHaveLength(0);
    expect(engine.reconnect.phase).toBe('idle');
  });

  // A platform call that never settles would otherwise block the schedule for good. The second
  // attempt falls at 21_000 ms, not at 1000, because the pause of one second starts when the
  // hanging attempt is called off.
  it('calls off an attempt the platform never answers and goes on with the schedule', async () => {
    const { engine, transport, clock } = await connected();
    transport.reconnectBehaviour = 'hang';
    transport.setLink('disconnected');
    await pass(clock, 19_900);
    expect(transport.reconnects).toHaveLength(1);
    transport.reconnectBehaviour = 'connect';
    await pass(clock, 1200);
    expect(transport.reconnects.map((r) => r.atMs)).toEqual([
      transport.reconnects[0].atMs,
      transport.reconnects[0].atMs + 21_000,
    ]);
    expect(engine.linkState).toBe('connected');
  });

  it('tries at once when the timer is heard advertising during a pause', async () => {
    const { engine, transport, clock } = await connected();
    transport.reconnectBehaviour = 'fail';
    transport.setLink('disconnected');
    // Attempts were made at 0, 1000 and 3000 ms and the next is due at 8000. Hearing the timer at
    // 4000 cuts that pause short, and the watch for advertisements must be gone once the link is
    // up.
    await pass(clock, 4000);
    expect(transport.reconnects).toHaveLength(3);
    transport.reconnectBehaviour = 'connect';
    transport.advertise();
    await flush();
    expect(transport.reconnects).toHaveLength(4);
    expect(engine.linkState).toBe('connected');
    expect(transport.watchers.size).toBe(0);
  });

  // The first connect learned the id SKD-1111. The frozen state alone must not cause a restart, as
  // the id that follows is SKD-9999; the engine then drops the link, reports the phase otherTimer
  // and makes no further attempt.
  it('lets go of a different timer answering in its place before restarting it', async () => {
    const { engine, transport, clock } = await connected();
    transport.setLink('disconnected');
    await pass(clock, 1);
    expect(engine.linkState).toBe('connected');
    // The stranger is frozen: it would be restarted, were it ours.
    await advanceUntil(clock, () => transport.sentTexts.includes('p'));
    transport.emit('State: Ready, FROZEN\r\n');
    await advanceUntil(clock, () => transport.sentTexts.includes('u'));
    transport.emit('UID SKD-9999\r\n');
    await advance(clock, 5000);
    expect(transport.sentTexts).toEqual(['p', 'u']);
    expect(engine.linkState).toBe('disconnected');
    expect(engine.reconnect.phase).toBe('otherTimer');
    await pass(clock, 30_000);
    expect(transport.reconnects).toHaveLength(1);
  });

  // The state arrives before the id here, so the decision about a restart has to wait: no 'x' is
  // sent in the 3 s without an id, and it goes out once the known id is confirmed.
  it('attaches the same timer again and only then decides about a restart', async () => {
    const { engine, transport, clock } = await connected();
    transport.setLink('disconnected');
    await pass(clock, 1);
    transport.emit('State: Ready, FROZEN\r\n');
    await advance(clock, 3000);
    expect(transport.sentTexts).not.toContain('x');
    transport.emit('UID SKD-1111\r\n');
    await advance(clock, 4000);
    expect(transport.sentTexts).toContain('x');
    expect(engine.reconnect.phase).toBe('idle');
  });
});

type Engine = ReturnType<typeof scriptedEngine>['engine'];

describe('catching up with what the timer saw while the link was down', () => {
  // The lap seen before the drop is not enough for a run, so nothing is stored. The offer appears
  // after the timer has reported its state on the new link, and asking for the memory takes it
  // away again.
  it('offers the timer’s memory after a drop mid-run, and stores no half run', async () => {
    const { engine, transport, clock, store } = await connected();
    transport.emit('▶ 6.100 ');
    await flush();
    expect(engine.runInProgress).toBe(true);
    transport.reconnectBehaviour = 'fail';
    transport.setLink('disconnected');
    await pass(clock, 2000);
    expect(engine.catchUpOffered).toBe(false);
    transport.reconnectBehaviour = 'connect';
    await pass(clock, 1500);
    transport.emit('State: Ready, not frozen\r\nUID SKD-1111\r\n');
    await advance(clock, 1500);
    expect(engine.catchUpOffered).toBe(true);
    expect(engine.runs).toHaveLength(0);
    expect(store.runs).toHaveLength(0);

    engine.fetchHistory();
    expect(engine.catchUpOffered).toBe(false);
  });

  // Three laps of at least 5 s need 15 s. A gap of 2.9 s cannot hide a whole run, one of 15.9 s
  // can. The advertisement brings the link back at that moment, without waiting for the next
  // scheduled attempt.
  it.each([
    { downMs: 3000, offered: false },
    { downMs: 16_000, offered: true },
  ])('after a drop between runs, offers it when a run fits in the gap ($downMs ms)', async (c) => {
    const { engine, transport, clock } = await connected();
    transport.reconnectBehaviour = 'fail';
    transport.setLink('disconnected');
    await pass(clock, c.downMs - 100);
    transport.reconnectBehaviour = 'connect';
    transport.advertise();
    await flush();
    expect(engine.linkState).toBe('connected');
    // Not before the timer has told its state.
    expect(engine.catchUpOffered).toBe(false);
    transport.emit('State: Ready, not frozen\r\nUID SKD-1111\r\n');
    await flush();
    expect(engine.catchUpOffered).toBe(c.offered);
  });

  it('leaves a timer still measuring the run to finish, then offers its memory', async () => {
    const { engine, transport, clock } = await connected({ activeRider: rider('Cy') });
    transport.emit('Cy ▶ 6.100 ');
    await flush();
    transport.setLink('disconnected');
    await pass(clock, 1);
    // The reply to the connect's ping lands inside the race line the timer is printing.
    await advanceUntil(clock, () => transport.sentTexts.includes('p'));
    transport.emit('7.200 ');
    await advance(clock, 200);
    // This text continues the open race line instead of starting a line of its own, so it does not
    // settle the state. The engine pings a second time, and the reply on a clean line does.
    transport.emit('State: Measure, FROZEN\r\n');
    await advanceUntil(clock, () => transport.sentTexts.includes('u'));
    transport.emit('UID SKD-1111\r\n');
    await advance(clock, 3000);
    expect(transport.sentTexts.filter((text) => text === 'p')).toHaveLength(2);
    transport.emit('State: Measure, FROZEN\r\n');
    await advance(clock, 3000);
    expect(transport.sentTexts).not.toContain('x');
    expect(engine.unseenRunOnTimer).toBe(true);
    // While the timer is still measuring, its memory cannot hold the finished run yet. The offer
    // waits for the end of the race line and the ping that follows it.
    expect(engine.catchUpOffered).toBe(false);

    transport.emit('8.300 Σ 21.600\r\n');
    await advance(clock, 700);
    expect(transport.sentTexts.at(-1)).toBe('p');
    transport.emit('State: Ready, FROZEN\r\n');
    await flush();
    expect(engine.unseenRunOnTimer).toBe(false);
    expect(engine.runs).toHaveLength(0);
    expect(engine.catchUpOffered).toBe(true);
  });

  it('lists the memory again after a drop during the read-out and lets the beam go at the end', async () => {
    const { engine, transport, clock } = await connected();
    engine.fetchHistory();
    await advance(clock, 1300);
    expect(transport.sentTexts).toEqual(['f', 'H']);
    transport.emit('Frozen\r\nHist 3\r\nH 1 18.000 6.000 6.000 6.000\r\n');
    await flush();
    transport.setLink('disconnected');
    await pass(clock, 1);
    // A partial list is thrown away on the drop, one entry of three here, because the memory is
    // listed again from the start.
    expect(engine.historyEntries).toHaveLength(0);
    expect(engine.historyCount).toBeNull();
    // The timer still holds the beam: the engine restarts it, then holds it again and lists.
    transport.emit('State: Ready, FROZEN\r\nUID SKD-1111\r\n');
    await advance(clock, 6000);
    expect(transport.sentTexts.slice(2)).toEqual(['p', 'u', 'x', 'p', 'f', 'H']);
    transport.emit('Frozen\r\n');
    engine.endHistory();
    await advance(clock, 700);
    // The second 'f' releases the beam: the restart had let go of the earlier hold, and the new
    // read-out took it again.
    expect(transport.sentTexts.at(-1)).toBe('f');
    expect(engine.status.frozen).toBe(false);
  });

  it('releases the beam held for a read-out closed while the link was down', async () => {
    const { engine, transport, clock } = await connected();
    engine.fetchHistory();
    await advance(clock, 1300);
    transport.emit('Frozen\r\nHist 0\r\n');
    transport.reconnectBehaviour = 'fail';
    transport.setLink('disconnected');
    engine.endHistory();
    transport.reconnectBehaviour = 'connect';
    await pass(clock, 1100);
    await advance(clock, 1000);
    // The release asked for while the link was down waits in the queue and goes out ahead of the
    // new connect's ping, so the ping reports the beam as already released.
    expect(transport.sentTexts.slice(2, 4)).toEqual(['f', 'p']);
  });
});
