import { describe, expect, it } from 'vitest';
import { parsePosition } from './positions';

describe('position of a SEND body', () => {
  it.each([
    ['{"lat":43.2,"lng":76.9}', { lat: 43.2, lng: 76.9 }],
    ['{"lat":-90,"lng":180,"accuracy":5}', { lat: -90, lng: 180 }],
    ['not json', 'Body is not JSON'],
    ['[1,2]', 'Body is not a JSON object'],
    ['null', 'Body is not a JSON object'],
    ['{"lat":"43","lng":76}', 'lat and lng must be numbers'],
    ['{"lat":43}', 'lat and lng must be numbers'],
    ['{"lat":90.5,"lng":0}', 'lat out of range'],
    ['{"lat":0,"lng":-180.1}', 'lng out of range'],
  ])('%s', (body, expected) => {
    expect(parsePosition(Buffer.from(body))).toEqual(expected);
  });
});
