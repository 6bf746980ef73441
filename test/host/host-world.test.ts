/*
 * Checks how a binding call from the page becomes a typed notice for the host.
 * `routeHostWorldNotice` takes the call's name and JSON payload, validates both, and passes the
 * parsed notice to the listener registered under its `kind`. Whatever does not fit is dropped
 * silently rather than thrown.
 */
import { describe, expect, it } from 'vitest';
import type { HostWorldNotice } from '../../host/webkit/host-world';
import { HOST_BINDING, routeHostWorldNotice } from '../../host/webkit/host-world';

/** What a listener of every kind hears of one binding call. */
function heard(name: string, payload: string): HostWorldNotice[] {
  const notices: HostWorldNotice[] = [];
  // The listeners share one array, so an empty result means that none of them was called.
  routeHostWorldNotice(
    { name, payload, executionContextId: 1 },
    {
      back: (notice) => notices.push(notice),
      'full-screen': (notice) => notices.push(notice),
      navigation: (notice) => notices.push(notice),
    },
  );
  return notices;
}

/**
 * A complete navigation notice; the cases below reuse it whole or spoil one field.
 */
const navigation = { kind: 'navigation', url: 'tel:1', gesture: true, mainFrame: true, held: true };

describe("the host world's notices", () => {
  const binding = HOST_BINDING;

  it.for([
    { kind: 'back' },
    { kind: 'full-screen', entered: true },
    { kind: 'full-screen', entered: false },
    navigation,
  ])('are routed by kind: $kind', (notice) => {
    expect(heard(binding, JSON.stringify(notice))).toEqual([notice]);
  });

  it('go only to a listener of their kind', () => {
    const navigations: string[] = [];
    routeHostWorldNotice(
      { name: binding, payload: JSON.stringify(navigation), executionContextId: 1 },
      { navigation: ({ url }) => navigations.push(url) },
    );
    // No `back` listener is registered here, so this valid notice must be dropped without an error
    // and without reaching the navigation listener.
    routeHostWorldNotice(
      { name: binding, payload: '{"kind":"back"}', executionContextId: 1 },
      { navigation: ({ url }) => navigations.push(url) },
    );
    expect(navigations).toEqual(['tel:1']);
  });

  it.for([
    ['not JSON', 'back'],
    ['JSON that is no object', '"back"'],
    ['null', 'null'],
    ['no kind', '{}'],
    ['a kind that is no string', '{"kind":["back"]}'],
    ['an unknown kind', '{"kind":"exit"}'],
    ["a kind named as Object's prototype", '{"kind":"__proto__"}'],
    ['a field missing', '{"kind":"full-screen"}'],
    ['a field of the wrong type', JSON.stringify({ ...navigation, held: 'yes' })],
  ])('ignore a payload that is %s', ([, payload]) => {
    // Parsing alone is not enough: `null` and `"back"` are valid JSON, and looking up `__proto__`
    // on a plain listeners object would find Object's prototype rather than nothing.
    expect(heard(binding, payload)).toEqual([]);
  });

  it("ignore a call of any binding but the host's", () => {
    // The payload is one the host's binding would accept, so the name alone decides.
    expect(heard('pageBinding', '{"kind":"back"}')).toEqual([]);
  });
});
