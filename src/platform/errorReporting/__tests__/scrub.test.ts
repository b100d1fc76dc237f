import { scrub } from '../scrub';

describe('scrub', () => {
  it.each([
    [
      'an Authorization header',
      { headers: { Authorization: 'Bearer abc' } },
      { headers: { Authorization: '[Filtered]' } },
    ],
    [
      'token fields at any depth',
      { a: { b: [{ refreshToken: 'r', jwt: 'j', ok: 1 }] } },
      { a: { b: [{ refreshToken: '[Filtered]', jwt: '[Filtered]', ok: 1 }] } },
    ],
    [
      'a bearer string inside a message',
      { message: 'sent Bearer abc.def-ghi to /v1' },
      { message: 'sent Bearer [Filtered] to /v1' },
    ],
    ['a JWT-like string', { url: '/x?t=eyJhbGciOi.eyJzdWIiOi.c2ln' }, { url: '/x?t=[Filtered]' }],
    [
      'ordinary data unchanged',
      { title: 'Episode 1', count: 3, list: ['a'] },
      { title: 'Episode 1', count: 3, list: ['a'] },
    ],
  ])('removes %s', (_name, input, expected) => {
    expect(scrub(input)).toEqual(expected);
  });

  it('leaves the original event untouched', () => {
    const event = { request: { headers: { authorization: 'Bearer x' } } };
    scrub(event);
    expect(event.request.headers.authorization).toBe('Bearer x');
  });
});
