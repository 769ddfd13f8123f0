/*
 * Checks the subtitle setter by the markup it leaves in a detached div. The table covers kept
 * formatting, dropped markup and text that merely resembles tags; two further cases cover a very
 * long cue and empty input.
 */
import { describe, expect, it } from 'vitest';
import { displaySubtitle } from './subtitle-text';

/**
 * The div starts with old text, so each result also shows that the previous cue was removed.
 */
function show(text: string | null): string {
  const el = document.createElement('div');
  el.textContent = 'old';
  displaySubtitle(el, text);
  return el.innerHTML;
}

describe('displaySubtitle', () => {
  // Rows hold a name, a cue and the expected innerHTML. Reading innerHTML escapes text again, so a
  // "<" kept as text comes back as &lt;, and "5 &lt; 6" is decoded and then re-escaped.
  it.each([
    ['plain text', 'Hello there', 'Hello there'],
    ['bold, italic, underline and breaks', '<b>Bold</b> <i>it</i> <u>u</u><br>next', '<b>Bold</b> <i>it</i> <u>u</u><br>next'],
    ['new lines become breaks', 'one\ntwo', 'one<br>two'],
    ['spans keep only colour, pixel size and opacity', '<span style="color:#ff0000;font-size:32px;opacity:0.5;position:fixed">x</span>', '<span style="color:#ff0000;font-size:32px;opacity:0.5">x</span>'],
    ['unsafe style values are dropped', '<span style="color:url(javascript:alert(1))">x</span>', '<span>x</span>'],
    ['other markup is dropped, its text kept', '<font color="red">red</font> <a href="http://x">link</a>', 'red link'],
    ['scripts and handlers never survive', '<img src=x onerror="alert(1)"><script>alert(2)</script>safe', 'safe'],
    ['text that looks like markup stays text', '5 &lt; 6', '5 &lt; 6'],
    ['a lone "<" is text', 'x<y z', 'x&lt;y z'],
    ['a comparison that reads like a tag is text', 'a<b and c>d', 'a&lt;b and c&gt;d'],
    ['a name in angle brackets is text', 'Rock <Roll> and <3', 'Rock &lt;Roll&gt; and &lt;3'],
    ['a formatting tag with more in it is text', '<i class="x">it</i>', '&lt;i class="x"&gt;it'],
    ['breaks in their other spellings', 'one<br/>two<BR />three', 'one<br>two<br>three'],
    ['unclosed formatting ends with the cue; a stray close is dropped', '</b><b>bold', '<b>bold</b>'],
  ])('%s', (_name, cue, html) => {
    expect(show(cue)).toBe(html);
  });

  it('a long cue of markup-like text costs no more than its length', () => {
    // 100,002 characters with many "<" and no ">", so the tag pattern never matches and the whole
    // cue must come out as text.
    const long = 'a<b'.repeat(20000) + ' '.repeat(20000) + '<i' + ' '.repeat(20000);
    const el = document.createElement('div');
    displaySubtitle(el, long);
    expect(el.textContent).toBe(long);
  });

  it('clears the element for an empty cue', () => {
    expect(show('')).toBe('');
    expect(show(null)).toBe('');
  });
});
