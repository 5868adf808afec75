/*
 * Renders one card whose child throws next to a healthy one, and checks that the failure stays
 * inside its own card.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CyberCard } from './builders';

function Broken(): never {
  throw new Error('broken part');
}

describe('render failures', () => {
  it('shows "Cargando..." in place of the failing card only', () => {
    // React reports a render error through console.error even when a boundary catches it, so the
    // expected noise is muted here.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.spyOn(console, 'log').mockImplementation(() => {});
    render(
      <>
        <CyberCard>
          <Broken />
        </CyberCard>
        <CyberCard>
          <Text>Panel sano</Text>
        </CyberCard>
      </>,
    );
    expect(screen.getByText('Cargando...')).toBeTruthy();
    expect(screen.getByText('Panel sano')).toBeTruthy();
    jest.restoreAllMocks();
  });
});
