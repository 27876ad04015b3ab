/*
 * Pins down the folding that makes different spellings of Arabic text comparable in search. One
 * table gives exact results per rule, and a second checks that spellings of one word all end in
 * the same form.
 */
import { describe, expect, it } from 'vitest';
import { normaliseArabic } from '../../src/search/normalise';

describe('normaliseArabic', () => {
  // Mark ranges are tested at both ends, such as U+064B and U+065F, so a range cut short by one
  // shows up. The presentation form is one character that becomes two letters, so folding can
  // lengthen text. The last row must come back unchanged.
  it.each([
    ['alef with hamza above', 'أرز', 'ارز'],
    ['alef with hamza below', 'إبريق', 'ابريق'],
    ['alef with madda', 'آيس كريم', 'ايس كريم'],
    ['alef wasla', 'ٱلخبز', 'الخبز'],
    ['alef maqsura', 'حلوى', 'حلوي'],
    ['teh marbuta', 'شوربة', 'شوربه'],
    ['tashkeel', 'شُورْبَةُ العَدَسِ', 'شوربه العدس'],
    ['shadda and tanween', 'سُكَّرٌ', 'سكر'],
    ['superscript alef', 'هٰذا', 'هذا'],
    ['tatweel', 'مـنـسـف', 'منسف'],
    ['honorific signs U+0610 and U+061A', 'محمد\u0610 و\u061aعلي', 'محمد وعلي'],
    ['harakat at both ends, U+064B and U+065F', 'كب\u064bسة\u065f', 'كبسه'],
    ['Quranic small high marks U+06D6 and U+06DC', 'قل\u06d6ب\u06dc', 'قلب'],
    ['Quranic marks U+06DF and U+06E8', 'ز\u06dfيت\u06e8', 'زيت'],
    ['Quranic low marks U+06EA and U+06ED', 'خب\u06eaز\u06ed', 'خبز'],
    ['Arabic-Indic digits', '٢٥٠ جم', '250 جم'],
    ['Persian digits', '۱۲۳۴۵۶۷۸۹۰', '1234567890'],
    ['Latin case', 'Parmesan CHEESE', 'parmesan cheese'],
    ['white space runs', '  كبسة \t  دجاج\n', 'كبسه دجاج'],
    ['presentation forms', 'ﻻ', 'لا'],
    ['already plain text', 'كبسه دجاج 500 جم', 'كبسه دجاج 500 جم'],
  ])('folds %s', (_name, input, expected) => {
    expect(normaliseArabic(input)).toBe(expected);
  });

  it.each([
    ['أرز', 'إرز', 'آرز', 'ارز'],
    ['حلوى', 'حلوي', 'حَلْوَى', 'حلـوى'],
    ['شوربة', 'شوربه', 'شُوربَة', 'شـوربة'],
  ])('gives one form for all spellings of %s', (...spellings) => {
    // map also passes the index and the array, so an optional second parameter on normaliseArabic
    // would receive numbers here.
    expect(new Set(spellings.map(normaliseArabic)).size).toBe(1);
  });
});
