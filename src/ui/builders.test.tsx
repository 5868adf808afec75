import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { buildCustomAppBar } from './builders';
import { routeComponents } from '../app/route_table';
import type { ScreenProps } from './routes';
import { currentRoute, freshService, renderApp } from '../app/test-utils';

function Probe({ navigation }: ScreenProps<'/support'>) {
  return buildCustomAppBar(navigation, '', 'Probe Title');
}

describe('custom app bar', () => {
  it('shows the title alone and leads back to the dashboard when it is the only route', async () => {
    await freshService();
    const original = routeComponents['/support'];
    routeComponents['/support'] = Probe;
    renderApp('/support');
    routeComponents['/support'] = original;
    expect(await screen.findByText('Probe Title')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Volver'));
    await waitFor(() => expect(currentRoute()).toBe('/home'));
  });
});
