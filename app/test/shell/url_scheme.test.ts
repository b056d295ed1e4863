import { describe, expect, it } from 'vitest';
import { pathFromLocation, urlForPath } from '../../src/route/url_scheme';

describe('the URL scheme', () => {
  it.each([
    [{ pathname: '/', search: '', hash: '' }, '/'],
    [{ pathname: '/', search: '', hash: '#' }, '/'],
    [{ pathname: '/', search: '', hash: '#/' }, '/'],
    [{ pathname: '/', search: '', hash: '#/details?comic=[1,2]' }, '/details?comic=[1,2]'],
    [{ pathname: '/index.html', search: '', hash: '' }, '/'],
    [{ pathname: '/search', search: '', hash: '' }, '/search'],
    [{ pathname: '/zeltopage', search: '?comic=T%26C', hash: '' }, '/zeltopage?comic=T%26C'],
    [{ pathname: '/login', search: '', hash: '#/kbz' }, '/kbz'],
  ])('%j names %s', (location, path) => {
    expect(pathFromLocation(location)).toBe(path);
  });

  it('keeps the path in the fragment below the base', () => {
    expect(urlForPath('/details?comic=[1]')).toBe('/#/details?comic=[1]');
    expect(urlForPath('/', '/app/')).toBe('/app/#/');
    expect(pathFromLocation({ pathname: '/app/payment', search: '', hash: '' }, '/app/')).toBe('/payment');
  });
});
