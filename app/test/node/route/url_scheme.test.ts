import { describe, expect, it } from 'vitest';
import { pathFromLocation, urlForPath } from '../../../src/route/url_scheme';

describe('the URL scheme', () => {
  it.each([
    [{ pathname: '/', search: '', hash: '' }, '/', false],
    [{ pathname: '/', search: '', hash: '#' }, '/', false],
    [{ pathname: '/', search: '', hash: '#/' }, '/', false],
    [{ pathname: '/', search: '', hash: '#/details?comic=[1,2]' }, '/details?comic=[1,2]', false],
    [{ pathname: '/index.html', search: '', hash: '' }, '/', false],
    [{ pathname: '/search', search: '', hash: '' }, '/search', false],
    [{ pathname: '/zeltopage', search: '?comic=T%26C', hash: '' }, '/zeltopage?comic=T%26C', false],
    [{ pathname: '/login', search: '', hash: '#/kbz' }, '/kbz', false],
    // a title's own address opens the splash page that leads on to the title
    [{ pathname: '/t/43', search: '', hash: '' }, '/?comic=43', false],
    [{ pathname: '/t/43', search: '?fbclid=x', hash: '' }, '/?comic=43', false],
    [{ pathname: '/t/9007199254740991', search: '', hash: '' }, '/?comic=9007199254740991', false],
    [{ pathname: '/t/43', search: '', hash: '#/search' }, '/search', false],
    // anything else under /t/ is an unknown path (the not-found route)
    [{ pathname: '/t/9007199254740992', search: '', hash: '' }, '/t/9007199254740992', false],
    [{ pathname: '/t/043', search: '', hash: '' }, '/t/043', false],
    [{ pathname: '/t/abc', search: '', hash: '' }, '/t/abc', false],
    [{ pathname: '/t/1.5', search: '', hash: '' }, '/t/1.5', false],
    [{ pathname: '/t/-1', search: '', hash: '' }, '/t/-1', false],
    [{ pathname: '/t/0', search: '', hash: '' }, '/t/0', false],
    [{ pathname: '/t/43/x', search: '', hash: '' }, '/t/43/x', false],
    // the service marked the answer as naming no title: the address stays an unknown path
    [{ pathname: '/t/43', search: '', hash: '' }, '/t/43', true],
    [{ pathname: '/t/43', search: '?fbclid=x', hash: '' }, '/t/43?fbclid=x', true],
    [{ pathname: '/t/abc', search: '', hash: '' }, '/t/abc', true],
    // a fragment still names its own route, and other paths are as without the mark
    [{ pathname: '/t/43', search: '', hash: '#/search' }, '/search', true],
    [{ pathname: '/', search: '', hash: '' }, '/', true],
  ])('%j names %s (marked as naming no title: %s)', (location, path, missing) => {
    expect(pathFromLocation(location, '/', missing)).toBe(path);
  });

  it('keeps the path in the fragment below the base', () => {
    expect(urlForPath('/details?comic=[1]')).toBe('/#/details?comic=[1]');
    expect(urlForPath('/', '/app/')).toBe('/app/#/');
    expect(pathFromLocation({ pathname: '/app/payment', search: '', hash: '' }, '/app/')).toBe('/payment');
  });
});
