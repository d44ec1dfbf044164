// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, waitFor } from '@testing-library/react';
import { SafeHtml, needsCleaning } from './safe_html';
import { sanitizeHtml } from './sanitize_html';

afterEach(cleanup);

const IMG_EXTRAS = 'loading="lazy" referrerpolicy="no-referrer" decoding="async"';

/** Parses sanitized output so assertions do not depend on attribute order. */
function parse(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = html;
  return host;
}

function attributeNames(root: HTMLElement): string[] {
  return [...root.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => `${el.tagName}.${a.name}`));
}

describe('sanitizeHtml with hostile input', () => {
  it.each([
    ['script with its code', '<p>antes</p><script>alert(1)</script><p>después</p>', '<p>antes</p><p>después</p>'],
    ['style sheet text', '<style>p{color:red}</style>hola', 'hola'],
    ['img with a relative src and onerror', '<img src=x onerror=alert(1)>', ''],
    ['javascript: link', '<a href="javascript:alert(1)">texto</a>', 'texto'],
    ['plain link', 'ver <a href="https://tienda.example" target="_blank">aquí</a>', 'ver aquí'],
    ['iframe', '<iframe src="https://evil"></iframe>', ''],
    ['form with an input', '<form action="https://evil"><input></form>', ''],
    ['svg with onload', '<svg onload=alert(1)><circle/></svg>', ''],
    ['full-screen overlay style', '<div style="position:fixed;inset:0">capa</div>', '<div>capa</div>'],
    ['class, id and handler', '<p class="x" id="y" onclick="z">hola</p>', '<p>hola</p>'],
    ['data and aria attributes', '<span data-x="1" aria-hidden="true" title="t">hola</span>', '<span>hola</span>'],
    ['data: image', '<img src="data:image/png;base64,AAAA">', ''],
    ['javascript: image', '<p>a<img src="javascript:alert(1)">b</p>', '<p>ab</p>'],
    [
      'https image with onerror',
      '<img src="https://cdn.example/a.png" onerror="x">',
      `<img src="https://cdn.example/a.png" ${IMG_EXTRAS}>`,
    ],
    ['cell attributes on other tags', '<p colspan="2" width="9">hola</p>', '<p>hola</p>'],
    ['unknown tags', '<center><font color="red">oferta</font></center>', 'oferta'],
  ])('%s', (_name, input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected);
  });

  it('keeps no handler, style, class, id, href or frame anywhere in a mixed document', () => {
    const out = parse(
      sanitizeHtml(
        '<div onmouseover="x" style="color:red"><h2 id="t" class="c">Título</h2>' +
          '<a href="https://evil">enlace</a><iframe srcdoc="<b>x</b>"></iframe>' +
          '<table onclick="x"><tr><td style="x" colspan="2" onclick="y">celda</td></tr></table>' +
          '<img src="https://cdn.example/a.png" style="x" class="c" srcset="https://evil/b.png 2x" alt="foto"></div>',
      ),
    );
    expect(out.querySelector('a, iframe, script, style')).toBeNull();
    expect(attributeNames(out).sort()).toEqual(
      ['IMG.alt', 'IMG.decoding', 'IMG.loading', 'IMG.referrerpolicy', 'IMG.src', 'TD.colspan'].sort(),
    );
    expect(out.textContent).toBe('Títuloenlacecelda');
  });

  it('returns the empty text for empty input', () => {
    expect(sanitizeHtml('')).toBe('');
  });
});

describe('sanitizeHtml with an allowed document', () => {
  const doc =
    '<h1>Zapatilla</h1><h3>Detalles</h3><p>Suela de <strong>goma</strong> y <b>malla</b>, <em>ligera</em>, ' +
    '<i>cómoda</i>, <u>lavable</u>, <s>antes</s>.<br>Nueva línea</p>' +
    '<ul><li>Uno</li></ul><ol><li>Dos</li></ol><blockquote>Cita</blockquote><hr>' +
    '<table><caption>Tallas</caption><colgroup><col></colgroup>' +
    '<thead><tr><th rowspan="2">EU</th></tr></thead><tbody><tr><td colspan="2">42</td></tr></tbody>' +
    '<tfoot><tr><td>fin</td></tr></tfoot></table>' +
    '<img src="https://cdn.example/a.png" alt="Foto" width="300" height="200">';

  it('survives unchanged apart from the image loading attributes', () => {
    expect(sanitizeHtml(doc)).toBe(doc.replace('height="200">', `height="200" ${IMG_EXTRAS}>`));
  });

  it('keeps http images as well and normalises their address', () => {
    const img = parse(sanitizeHtml('<img src=" HTTP://cdn.example/a b.png">')).querySelector('img');
    expect(img?.getAttribute('src')).toBe('http://cdn.example/a%20b.png');
  });
});

describe('SafeHtml', () => {
  function clickOn(el: Element): MouseEvent {
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    el.dispatchEvent(event);
    return event;
  }

  it('renders the sanitized HTML inside a safe-html container with the extra class, nothing before it is clean', async () => {
    const { container } = render(
      <SafeHtml
        html={'<p onclick="x">Hola <b>mundo</b></p><script>alert(1)</script>'}
        className="safe-html-description"
      />,
    );
    const root = container.firstElementChild as HTMLElement;
    expect(root.className).toBe('safe-html safe-html-description');
    // The sanitizer is still loading: nothing of the HTML is on the page yet.
    expect(root.innerHTML).toBe('');
    await waitFor(() => expect(root.innerHTML).toBe('<p>Hola <b>mundo</b></p>'));
  });

  it.each([
    ['plain text', 'Algodón peruano, talla M', false],
    ['a lone angle bracket', 'Pesa > 2 kg', false],
    ['a tag', 'Algodón <b>peruano</b>', true],
    ['a character reference', 'Tom &amp; Jerry', true],
    ['a less-than sign', 'menos de 5 < 6', true],
    ['nothing', '', false],
  ])('%s needs the sanitizer: %s', (_label, text, expected) => {
    expect(needsCleaning(text)).toBe(expected);
  });

  it('shows text without markup at once, as the sanitizer would have left it', () => {
    const text = 'Pesa > 2 kg, "ideal" para\ncocinar';
    const { container } = render(<SafeHtml html={text} />);
    expect(container.firstElementChild?.innerHTML).toBe(parse(sanitizeHtml(text)).innerHTML);
    expect(container.firstElementChild?.textContent).toBe(text);
  });

  it('prevents the default action of a click anywhere inside', () => {
    const { container } = render(<SafeHtml html="<p>Hola <b>mundo</b></p>" />);
    const root = container.firstElementChild as HTMLElement;
    expect(root.className).toBe('safe-html');
    expect(clickOn(root.querySelector('b')!).defaultPrevented).toBe(true);
    expect(clickOn(root).defaultPrevented).toBe(true);
  });

  it('re-sanitizes when the HTML changes', () => {
    const { container, rerender } = render(<SafeHtml html="<p>uno</p>" />);
    rerender(<SafeHtml html={'<p style="x">dos</p><img src=x onerror=alert(1)>'} />);
    expect(container.firstElementChild?.innerHTML).toBe('<p>dos</p>');
  });
});
