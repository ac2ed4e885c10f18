// The runs lists written by the crash test's child: generation g is a list whose length and content
// depend on g, so any mix of two generations, or a cut one, can be told from a complete file.
import { Instant, Run } from '@skelda/model';

const base = Instant.parse('2024-05-01T09:00:00.000Z');

export function runsOfGeneration(generation: number): Run[] {
  const count = 150 + ((generation * 37) % 120);
  const runs: Run[] = [];
  for (let i = 0; i < count; i++) {
    runs.push(
      new Run({
        id: `g${generation}-r${i}`,
        startedAt: base.addMs(-i * 60_000),
        lapMs: [12_000 + i, 11_500 + generation],
        totalMs: 23_500 + i + generation,
        lapCountConfigured: 2,
        minLapSecondsConfigured: 5,
        riderId: `rider-${i % 7}`,
        riderName: `Гонщик ${i % 7}`,
        source: 'device',
        sessionId: 's1',
        sessionName: 'Вечерняя',
        sessionLocation: 'Pump track',
        note: `generation ${generation}`,
        rawLine: `R ${i} 12.000 11.500`,
        updatedAt: base,
      }),
    );
  }
  return runs;
}

/** The generation a runs.json file holds, read from its first run's note. */
export function generationOf(text: string): number {
  const note: string = JSON.parse(text).runs[0].note;
  return Number(note.slice('generation '.length));
}
