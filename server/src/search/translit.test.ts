/*
 * Checks that a word typed in Latin letters can meet its Russian one. Each Latin word is expanded
 * into candidate Cyrillic words, which are folded by looseForm and compared with the Russian word
 * folded the same way, so agreement is by membership and not by exact spelling. Separate cases fix
 * which candidate comes first and how many there may be.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { cyrillicSpellings, looseForm } from './translit';

describe('reading Latin letters as Russian', () => {
  // Each Latin word must reach the Russian one among its spellings, with what Latin cannot tell apart folded away.
  const cases: [string, string[], string][] = [
    ['ph or f', ['fenazon', 'phenazon'], 'феназон'],
    ['y, i or j', ['yod', 'iod', 'jod'], 'йод'],
    ['kh or h', ['khlorgeksidin', 'hlorgeksidin'], 'хлоргексидин'],
    ['ts or c', ['tsink', 'cink'], 'цинк'],
    ['ch', ['chay'], 'чай'],
    ['sh', ['shalfey', 'shalfej'], 'шалфей'],
    ['shch or sch', ['shchetka', 'schetka'], 'щётка'],
    ['zh', ['zhelezo'], 'железо'],
    ['yu or ju', ['klyukva', 'kljukva'], 'клюква'],
    ['ya, ja or ia', ['kaltsiya', 'kalcija', 'kalcia'], 'кальция'],
    ['e or ye', ['ekstrakt'], 'экстракт'],
    ['ye at the start', ['yel'], 'ель'],
    ['x', ['meksidol', 'mexidol'], 'мексидол'],
    ['c as ц before e and i', ['paracetamol', 'paratsetamol'], 'парацетамол'],
    ['c as к elsewhere', ['diclofenac', 'diklofenak'], 'диклофенак'],
    ['x and a doubled letter', ['amoxicillin', 'amoksitsilin'], 'амоксициллин'],
    ['a silent final e', ['cetirizine', 'cetirizin'], 'цетиризин'],
    ['ch as х and h as г', ['chlorhexidine'], 'хлоргексидин'],
    ['ch as к', ['cholecalciferol'], 'колекальциферол'],
    ['j as дж', ['dzhozamitsin', 'jozamicin'], 'джозамицин'],
  ];
  for (const [what, latin, russian] of cases) {
    it(what, () => {
      for (const word of latin) {
        // Both sides need folding: "chay" gives «чаы», «хаы» and «каы», none of them «чай», but
        // «чаы» and «чай» both fold to «чаи».
        const target = looseForm(russian);
        const spellings = cyrillicSpellings(word).map(looseForm);
        assert.ok(spellings.includes(target), `${word}: ${spellings.join(', ')} lack ${target}`);
      }
    });
  }

  it('puts the likeliest spelling first and keeps other signs', () => {
    assert.equal(cyrillicSpellings('ibuprofen')[0], 'ибупрофен');
    assert.equal(cyrillicSpellings('paracetamol')[0], 'парацетамол');
    assert.equal(cyrillicSpellings('d3')[0], 'д3');
    assert.equal(cyrillicSpellings('0,1%')[0], '0,1%');
  });

  it('keeps the number of spellings bounded on long ambiguous words', () => {
    // Three readings for each "ch" would make 27 candidates after only three of them, so the cap
    // of 16 already cuts in there.
    assert.ok(cyrillicSpellings('chchchchchchhhhhhjjjjjj').length <= 16);
  });
});
