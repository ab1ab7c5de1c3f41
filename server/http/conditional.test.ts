/*
 * Runs tables of request headers through the two functions that decide on conditional requests and
 * compares each result with the one its row expects. The calls are plain and synchronous, with no
 * server and no state carried from one row to the next, so the order of rows does not matter. A
 * row that sets no validators of its own is judged against the strong tag and date below; the
 * others show that a weak tag changes the outcome.
 */
import type { IncomingHttpHeaders } from 'node:http';

import { evaluatePreconditions, isRangeCurrent, type Validators } from './conditional.ts';

/**
 * The rows' dates are chosen around this one: 09:59:59 is the nearest earlier date HTTP can
 * express, and the same text again is the equal case, so together they pin the comparison at its
 * edge.
 */
const STRONG: Validators = { etag: '"v1"', lastModified: 'Sun, 03 Jan 2027 10:00:00 GMT' };
// A validator the caller has only in its weak form: a strong comparison never matches it.
const WEAK: Validators = { etag: 'W/"v1"', lastModified: STRONG.lastModified };

// Rows with two headers pin which one counts. With If-Match present, an If-Unmodified-Since of
// 09:00 is not looked at; with If-None-Match "v0", the equal If-Modified-Since is not passed on. A
// date that does not parse becomes NaN and sets no condition.
describe('evaluatePreconditions', () => {
  it.each<{
    label: string;
    request: IncomingHttpHeaders;
    validators?: Validators;
    expected: string;
  }>([
    { label: 'no conditions', request: {}, expected: 'proceed' },
    { label: 'If-Match with the tag', request: { 'if-match': '"v1"' }, expected: 'proceed' },
    {
      label: 'If-Match with the tag among others',
      request: { 'if-match': '"v0", "v1"' },
      expected: 'proceed',
    },
    { label: 'If-Match: *', request: { 'if-match': '*' }, expected: 'proceed' },
    { label: 'If-Match with another tag', request: { 'if-match': '"v0"' }, expected: 'failed' },
    {
      label: 'If-Match with the weak form of the tag',
      request: { 'if-match': 'W/"v1"' },
      expected: 'failed',
    },
    {
      label: 'If-Match with the same weak tag as a weak validator',
      request: { 'if-match': 'W/"v1"' },
      validators: WEAK,
      expected: 'failed',
    },
    {
      label: 'If-Unmodified-Since a second before the change',
      request: { 'if-unmodified-since': 'Sun, 03 Jan 2027 09:59:59 GMT' },
      expected: 'failed',
    },
    {
      label: 'If-Unmodified-Since the second of the change',
      request: { 'if-unmodified-since': STRONG.lastModified },
      expected: 'proceed',
    },
    {
      label: 'If-Unmodified-Since that is no date',
      request: { 'if-unmodified-since': 'yesterday' },
      expected: 'proceed',
    },
    {
      label: 'If-Match that holds, with an If-Unmodified-Since that would not',
      request: { 'if-match': '"v1"', 'if-unmodified-since': 'Sun, 03 Jan 2027 09:00:00 GMT' },
      expected: 'proceed',
    },
    {
      label: 'If-None-Match with the weak form of the tag',
      request: { 'if-none-match': 'W/"v1"' },
      expected: 'notModified',
    },
    {
      label: 'If-None-Match with another tag, and an If-Modified-Since that would hold',
      request: { 'if-none-match': '"v0"', 'if-modified-since': STRONG.lastModified },
      expected: 'proceed',
    },
    {
      label: 'If-Modified-Since the second of the change',
      request: { 'if-modified-since': STRONG.lastModified },
      expected: 'notModified',
    },
    {
      label: 'If-Modified-Since a second before the change',
      request: { 'if-modified-since': 'Sun, 03 Jan 2027 09:59:59 GMT' },
      expected: 'proceed',
    },
    {
      label: 'a reload (no-cache) with a tag that matches',
      request: { 'if-none-match': '"v1"', 'cache-control': 'no-cache' },
      expected: 'notModified',
    },
  ])('$label: $expected', ({ request, validators, expected }) => {
    expect(evaluatePreconditions(request, validators ?? STRONG)).toBe(expected);
  });
});

// The weak validator row sends exactly the tag it is compared with, so plain string equality would
// accept it; the check for W/ on our own tag makes it false. The date is split at its comma into
// "Sun" and "03 Jan 2027 10:00:00 GMT", and neither equals "v1" in its quotes.
describe('isRangeCurrent', () => {
  it.each<{
    label: string;
    ifRange: string | undefined;
    validators?: Validators;
    expected: boolean;
  }>([
    { label: 'no If-Range', ifRange: undefined, expected: true },
    { label: 'the tag', ifRange: '"v1"', expected: true },
    { label: 'another tag', ifRange: '"v0"', expected: false },
    { label: 'the weak form of the tag', ifRange: 'W/"v1"', expected: false },
    { label: 'a weak validator', ifRange: 'W/"v1"', validators: WEAK, expected: false },
    { label: 'the date of the change', ifRange: STRONG.lastModified, expected: false },
  ])('$label: $expected', ({ ifRange, validators, expected }) => {
    expect(isRangeCurrent(ifRange, validators ?? STRONG)).toBe(expected);
  });
});
