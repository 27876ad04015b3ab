import { describe, expect, it } from 'vitest';
import { findDurations, readDuration, timerMinutes } from '../../../src/core/text/duration';

describe('readDuration', () => {
  // Every time text of the seed catalogue as it stands, with the cooking minutes it names.
  it.each([
    ['10 دقائق', 10],
    ['10 دقائق ونقع ليلة', 10],
    ['14 ساعة', 840],
    ['15 دقيقة', 15],
    ['15 دقيقة مع نقع ساعتين', 15],
    ['20 دقيقة', 20],
    ['20 دقيقة مع ساعتين تبريد', 20],
    ['20 دقيقة و6 أيام للتخليل', 20],
    ['25 دقيقة', 25],
    ['25 دقيقة مع 3 ساعات تبريد', 25],
    ['3 ساعات', 180],
    ['3 ساعات مع التتبيل', 180],
    ['3 ساعات و15 دقيقة', 195],
    ['30 دقيقة', 30],
    ['30 دقيقة مع نقع 3 ساعات', 30],
    ['35 دقيقة', 35],
    ['4 ساعات', 240],
    ['4 ساعات مع نقع ليلة', 240],
    ['4 ساعات و15 دقيقة', 255],
    ['40 دقيقة', 40],
    ['45 دقيقة', 45],
    ['45 دقيقة وأسبوع للتخليل', 45],
    ['5 ساعات مع التتبيل', 300],
    ['50 دقيقة', 50],
    ['50 دقيقة مع نقع ليلة', 50],
    ['55 دقيقة', 55],
    ['6 ساعات و45 دقيقة', 405],
    ['7 ساعات و30 دقيقة', 450],
    ['8 ساعات مع النقع', 480],
    ['ساعة', 60],
    ['ساعة و10 دقائق', 70],
    ['ساعة و15 دقيقة', 75],
    ['ساعة و15 دقيقة مع نقع 4 ساعات', 75],
    ['ساعة و15 دقيقة مع نقع الجبنة', 75],
    ['ساعة و15 دقيقة مع نقع ليلة', 75],
    ['ساعة و20 دقيقة', 80],
    ['ساعة و30 دقيقة', 90],
    ['ساعة و40 دقيقة', 100],
    ['ساعة و45 دقيقة', 105],
    ['ساعة و45 دقيقة مع التتبيل', 105],
    ['ساعة و6 أيام للتخليل', 60],
    ['ساعتان', 120],
    ['ساعتان مع نقع ليلة', 120],
    ['ساعتان و15 دقيقة', 135],
    ['ساعتان و30 دقيقة', 150],
    ['ساعتان و30 دقيقة مع التتبيل', 150],
    ['ساعتان و45 دقيقة', 165],
  ])('catalogue time %j is %i minutes', (text, minutes) => {
    expect(readDuration(text)).toBe(minutes);
  });

  it.each([
    ['نصف ساعة', 30],
    ['ربع ساعة', 15],
    ['ساعة ونصف', 90],
    ['ساعة وربع', 75],
    ['ساعة إلا ربع', 45],
    ['ساعتين ونصف', 150],
    ['ساعتين', 120],
    ['2 ساعات', 120],
    ['٤٥ دقيقة', 45],
    ['ساعة و٣٠ دقيقة', 90],
    ['45-60 دقيقة', 45],
    ['10 إلى 12 دقيقة', 10],
    ['1.5 ساعة', 90],
    ['00030 دقيقة', 30],
    ['ساعةً ونصف', 90],
    ['حوالي 20 دقيقة على نار هادئة', 20],
    ['مع نقع ساعتين ثم 40 دقيقة', 40],
  ])('form %j is %i minutes', (text, minutes) => {
    expect(readDuration(text)).toBe(minutes);
  });

  it.each([
    ['', 'empty'],
    ['حسب الكمية', 'no duration'],
    ['30', 'a bare number'],
    ['عدة ساعات', 'hours without a count'],
    ['نقع ليلة', 'only a wait'],
    ['اتركيها ساعتين للتبريد', 'only a wait, named after it'],
    ['99999999999999999999 دقيقة', 'digits beyond 64 bits'],
    ['5 ساعاتي', 'a longer word'],
  ])('%j names no cooking duration (%s)', (text) => {
    expect(readDuration(text)).toBeNull();
  });
});

describe('findDurations', () => {
  it('finds every cooking phrase with its place in the text, skipping waits', () => {
    const text = 'اتركي العجين للتخمير ساعة، ثم اخبزيه ربع ساعة وقلبيه 5 دقائق';
    const found = findDurations(text);
    expect(
      found.map((match) => [match.minutes, text.slice(match.index, match.index + match.length)]),
    ).toEqual([
      [15, 'ربع ساعة'],
      [5, '5 دقائق'],
    ]);
  });

  it('leaves an attached letter and tashkeel in place when it reports positions', () => {
    const text = 'اطبخيها وساعتَين';
    const [match] = findDurations(text);
    expect(match).toEqual({ minutes: 120, index: 9, length: 7 });
    expect(text.slice(9, 16)).toBe('ساعتَين');
  });
});

describe('timerMinutes', () => {
  it.each([
    ['', 15],
    ['حسب الكمية', 15],
    ['ساعة ونصف', 90],
    ['ساعة و30 دقيقة', 90],
    ['ساعتان', 120],
    ['14 ساعة', 840],
    ['45-60 دقيقة', 45],
    ['٤٥ دقيقة', 45],
    ['0', 0],
    ['00030', 30],
    ['30', 30],
    ['99999999999999999999', 15],
  ])('%j opens the timer at %i minutes', (text, minutes) => {
    expect(timerMinutes(text)).toBe(minutes);
  });
});
