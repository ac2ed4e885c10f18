/*
 * Checks the two pure helpers behind the gate screen with tables of cases, so a new case is one
 * more row. The summary rows share one fixed session start, and their expected day text comes from
 * the same naming call the helper makes.
 */
import { Instant, TrainingSession } from '@skelda/model';
import { LEn, LRu, SessionNaming } from '@skelda/core';
import { expect, it } from 'vitest';
import { locationSuggestions, sessionSummary } from './gate_logic';

// In the "park" row seven names start with the text, so the limit of six drops "Parkour", and
// "Pump Park", which only contains it, never gets a place although it is listed first.
it.each([
  ['north', ['North Loop', 'Upper North', 'north'], ['North Loop', 'Upper North']],
  ['  NOR ', ['Upper North', 'North Loop'], ['North Loop', 'Upper North']],
  ['', ['North Loop'], []],
  [
    'park',
    ['Pump Park', 'Park 1', 'Park 2', 'Park 3', 'Park 4', 'Park 5', 'Park 6', 'Parkour'],
    ['Park 1', 'Park 2', 'Park 3', 'Park 4', 'Park 5', 'Park 6'],
  ],
  ['zz', ['North Loop'], []],
])('typing %j offers %j', (typed, locations, offered) => {
  expect(locationSuggestions(locations, typed)).toEqual(offered);
});

const startedAt = Instant.fromDate(new Date(2024, 4, 14, 18, 30));
const session = (location: string) =>
  new TrainingSession({
    id: 's1',
    name: 'Evening',
    location,
    startedAt,
    updatedAt: startedAt,
    deviceUid: undefined,
  });
/**
 * Computed rather than written out, so the rows hold whatever the date format of the locale.
 */
const day = (locale: string) => SessionNaming.suggested(startedAt.epochMs, '', locale);

it.each([
  [LEn, ' North Loop ', 3, `North Loop · ${day('en')} · 3 runs`],
  [LEn, '', undefined, `${day('en')} · 0 runs`],
  [LEn, '   ', 1, `${day('en')} · 1 run`],
  [LRu, 'Северная петля', 5, `Северная петля · ${day('ru')} · 5 заездов`],
  [LRu, '', 21, `${day('ru')} · 21 заезд`],
  // While the runs are still being read there are no counts yet.
  [LEn, ' North Loop ', null, `North Loop · ${day('en')}`],
  [LRu, '', null, day('ru')],
])('%#: the summary of a session reads %s', (l, location, runs, summary) => {
  // An undefined count gives an empty map, which reads as 0 runs; null gives no map, which leaves
  // the count out.
  const counts = runs === null ? null : new Map(runs === undefined ? [] : [['s1', runs]]);
  expect(sessionSummary(session(location), counts, l)).toBe(summary);
});
