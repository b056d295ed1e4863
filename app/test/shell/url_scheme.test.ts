/*
 * Checks the translation between a browser location and the app's route path, in both directions.
 * A path in the fragment wins; otherwise the pathname and its query name the route, with the base
 * removed. Addresses under `/t/` with a valid title number turn into the splash route carrying
 * that number.
 */
import { describe, expect, it } from 'vitest';
import { pathFromLocation, urlForPath } from '../../src/route/url_scheme';

describe('the URL scheme', () => {
  // An empty fragment, `#` and `#/` all count as no route of their own. A title number has no
  // leading zero, sign or fraction, is at least 1 and at most 9007199254740991, the largest
  // integer a JavaScript number holds exactly; one more leaves the path as it was. Other query
  // parameters on a title's address are dropped.
  it.each([
    [{ pathname: '/', search: '', hash: '' }, '/'],
    [{ pathname: '/', search: '', hash: '#' }, '/'],
    [{ pathname: '/', search: '', hash: '#/' }, '/'],
    [{ pathname: '/', search: '', hash: '#/details?comic=[1,2]' }, '/details?comic=[1,2]'],
    [{ pathname: '/index.html', search: '', hash: '' }, '/'],
    [{ pathname: '/search', search: '', hash: '' }, '/search'],
    [{ pathname: '/zeltopage', search: '?comic=T%26C', hash: '' }, '/zeltopage?comic=T%26C'],
    [{ pathname: '/login', search: '', hash: '#/kbz' }, '/kbz'],
    // a title's own address opens the splash page that leads on to the title
    [{ pathname: '/t/43', search: '', hash: '' }, '/?comic=43'],
    [{ pathname: '/t/43', search: '?fbclid=x', hash: '' }, '/?comic=43'],
    [{ pathname: '/t/9007199254740991', search: '', hash: '' }, '/?comic=9007199254740991'],
    [{ pathname: '/t/43', search: '', hash: '#/search' }, '/search'],
    // anything else under /t/ is an unknown path (the not-found route)
    [{ pathname: '/t/9007199254740992', search: '', hash: '' }, '/t/9007199254740992'],
    [{ pathname: '/t/043', search: '', hash: '' }, '/t/043'],
    [{ pathname: '/t/abc', search: '', hash: '' }, '/t/abc'],
    [{ pathname: '/t/1.5', search: '', hash: '' }, '/t/1.5'],
    [{ pathname: '/t/-1', search: '', hash: '' }, '/t/-1'],
    [{ pathname: '/t/0', search: '', hash: '' }, '/t/0'],
    [{ pathname: '/t/43/x', search: '', hash: '' }, '/t/43/x'],
  ])('%j names %s', (location, path) => {
    expect(pathFromLocation(location)).toBe(path);
  });

  it('keeps the path in the fragment below the base', () => {
    expect(urlForPath('/details?comic=[1]')).toBe('/#/details?comic=[1]');
    expect(urlForPath('/', '/app/')).toBe('/app/#/');
    // Reading accepts a plain path below the base too, though `urlForPath` writes the path into
    // the fragment.
    expect(pathFromLocation({ pathname: '/app/payment', search: '', hash: '' }, '/app/')).toBe('/payment');
  });
});
