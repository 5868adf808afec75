/*
 * Mounts a screen made of nothing but the app bar as the sole route, presses its back button and
 * checks which route follows.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { currentRoute, freshService, renderApp, withRoutes } from '../app/test-utils';
import { buildCustomAppBar } from './builders';
import type { ScreenProps } from './routes';

function Probe({ navigation }: ScreenProps<'/support'>) {
  return buildCustomAppBar(navigation, '', 'Probe Title');
}

describe('custom app bar', () => {
  it('shows the title alone and leads back to the dashboard when it is the only route', async () => {
    await freshService();
    await withRoutes({ '/support': Probe }, async () => {
      renderApp('/support');
      expect(await screen.findByText('Probe Title')).toBeTruthy();
      // With no route beneath, `canGoBack()` is false, so this press takes the `replace('/home')`
      // branch instead of `goBack()`.
      fireEvent.press(screen.getByLabelText('Volver'));
      await waitFor(() => expect(currentRoute()).toBe('/home'));
    });
  });
});
