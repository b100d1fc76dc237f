import { Linking } from 'react-native';

import { isOpenableLink, openExternalLink } from '../openLink';

describe('openExternalLink', () => {
  it.each([
    ['https://tessivo.example/a', true],
    ['HTTP://tessivo.example', true],
    ['mailto:team@tessivo.example', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;end', false],
    ['tessivo://podcast/1', false],
    ['//tessivo.example', false],
    ['', false],
  ])('%j is opened: %p', async (address, opened) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    expect(isOpenableLink(address)).toBe(opened);
    await expect(openExternalLink(address)).resolves.toBe(opened);
    expect(open).toHaveBeenCalledTimes(opened ? 1 : 0);
    open.mockRestore();
  });
});
