/*
 * Exercises `CdpConnection` without a browser: `connected` passes it a writer that collects raw
 * text in an array, and the tests feed hand-written answers back through `receive`. Ids are
 * counted per connection from 1, so each test makes its own connection and can name the ids of its
 * answers in advance.
 */
import { describe, expect, it } from 'vitest';
import { CdpConnection } from './phone_browser.mjs';

function connected() {
  const sent = [];
  const connection = new CdpConnection((text) => sent.push(text));
  const answer = (message) => `${JSON.stringify(message)}\0`;
  return { connection, sent, answer };
}

describe('CdpConnection', () => {
  it('sends NUL-terminated requests, with the session when one is named', () => {
    const { connection, sent } = connected();
    void connection.send('Browser.getVersion');
    void connection.send('Page.navigate', { url: 'http://x/' }, 'S1');
    expect(sent).toEqual([
      '{"id":1,"method":"Browser.getVersion","params":{}}\0',
      '{"id":2,"method":"Page.navigate","params":{"url":"http://x/"},"sessionId":"S1"}\0',
    ]);
  });

  it('matches answers to requests however the stream cuts them, skipping events', async () => {
    const { connection, answer } = connected();
    const first = connection.send('A');
    const second = connection.send('B');
    // The event takes 49 characters with its NUL, so the second piece ends it and carries the
    // first 11 characters of answer 2, which wait in the buffer for the third piece. Answer 2
    // comes before answer 1, so matching by arrival order would swap the values.
    const stream =
      answer({ method: 'Target.attachedToTarget', params: {} }) +
      answer({ id: 2, result: { value: 'b' } }) +
      answer({ id: 1, result: { value: 'a' } });
    // Split inside a message and inside the NUL-terminated pair.
    for (const piece of [stream.slice(0, 7), stream.slice(7, 60), stream.slice(60)]) connection.receive(piece);
    await expect(first).resolves.toEqual({ value: 'a' });
    await expect(second).resolves.toEqual({ value: 'b' });
  });

  it('fails a request the browser refuses, naming the method', async () => {
    const { connection, answer } = connected();
    const refused = connection.send('Page.navigate');
    connection.receive(answer({ id: 1, error: { code: -32000, message: 'Cannot navigate' } }));
    await expect(refused).rejects.toThrow('Page.navigate: Cannot navigate');
  });

  it('fails what still waits, and what comes after, once closed', async () => {
    const { connection } = connected();
    const waiting = connection.send('Runtime.evaluate');
    connection.close('the browser crashed');
    await expect(waiting).rejects.toThrow('Runtime.evaluate: the browser crashed');
    // A late request gets the stored close error itself, without its method's name in front.
    await expect(connection.send('Page.enable')).rejects.toThrow('the browser crashed');
  });
});
