import { describe, expect, it } from 'vitest';
import { displaySubtitle } from './subtitle-text';

function show(text: string | null): string {
  const el = document.createElement('div');
  el.textContent = 'old';
  displaySubtitle(el, text);
  return el.innerHTML;
}

describe('displaySubtitle', () => {
  it.each([
    ['plain text', 'Hello there', 'Hello there'],
    ['bold, italic, underline and breaks', '<b>Bold</b> <i>it</i> <u>u</u><br>next', '<b>Bold</b> <i>it</i> <u>u</u><br>next'],
    ['new lines become breaks', 'one\ntwo', 'one<br>two'],
    ['spans keep only colour, pixel size and opacity', '<span style="color:#ff0000;font-size:32px;opacity:0.5;position:fixed">x</span>', '<span style="color:#ff0000;font-size:32px;opacity:0.5">x</span>'],
    ['unsafe style values are dropped', '<span style="color:url(javascript:alert(1))">x</span>', '<span>x</span>'],
    ['other markup is dropped, its text kept', '<font color="red">red</font> <a href="http://x">link</a>', 'red link'],
    ['scripts and handlers never survive', '<img src=x onerror="alert(1)"><script>alert(2)</script>safe', 'safe'],
    ['text that looks like markup stays text', '5 &lt; 6', '5 &lt; 6'],
  ])('%s', (_name, cue, html) => {
    expect(show(cue)).toBe(html);
  });

  it('clears the element for an empty cue', () => {
    expect(show('')).toBe('');
    expect(show(null)).toBe('');
  });
});
