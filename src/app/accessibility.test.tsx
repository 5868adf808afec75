/*
 * Renders real routes for a signed-in user and checks what assistive technology receives: roles,
 * names and selected states of controls, then the names of dialogs and each way of closing them. A
 * fresh service and user are set up before every test, so state doesn't carry over. The dialog
 * cases share one pattern, opening the dialog again for each way out, and openDialogs reports
 * which modal windows are visible by name. The last test renders a dialog on its own to cover one
 * that can't be dismissed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { planTitleText } from '../screens/mining/shared/formats';
import { miningPlanCatalogue } from '../services/plan_catalogue';
import { AppDialog, BACKDROP_LABEL } from '../ui/app_dialog';
import type { RouteName } from '../ui/routes';
import { freshService, makeUser, renderApp, signIn } from './test-utils';

// What a screen reader is told: the roles, names and states of the controls, and the
// dialogs' names and ways out.

beforeEach(async () => {
  const { db } = await freshService();
  signIn(db, makeUser({ balance: 100 }));
});

/** The open modal windows, by the name they read out. */
const openDialogs = () =>
  screen
    .UNSAFE_queryAllByType(Modal)
    .filter((m) => m.props.visible)
    .map((m) => m.props['aria-label'] as string);

describe('controls', () => {
  // When selected is left out, the case checks only that a control with this role and name exists;
  // false is a real expectation, not the same as absent.
  interface Case {
    route: RouteName;
    role: 'tab' | 'button';
    name: string;
    selected?: boolean;
  }
  it.each([
    { route: '/home', role: 'tab', name: 'Inicio', selected: true },
    { route: '/home', role: 'tab', name: 'Planes', selected: false },
    { route: '/plans', role: 'tab', name: 'Planes', selected: true },
    { route: '/home', role: 'button', name: 'Mostrar mi código de afiliado' },
    { route: '/deposit', role: 'button', name: '50 USDT', selected: true },
    { route: '/deposit', role: 'button', name: '25 USDT', selected: false },
    { route: '/deposit', role: 'button', name: 'TRC20 (Tron)', selected: true },
    { route: '/deposit', role: 'button', name: 'BEP20 (BSC)', selected: false },
  ] satisfies Case[])('$route: $role "$name"', async ({ route, role, name, selected }) => {
    renderApp(route);
    const control = await screen.findByRole(role, { name });
    if (selected === undefined) return;
    if (selected) expect(control).toBeSelected();
    else expect(control).not.toBeSelected();
    // A browser has no selected button: a choice drawn as a button reads as pressed there.
    if (role === 'button') expect(control.props['aria-pressed']).toBe(selected);
  });

  it('moves the pressed state of an amount chip with the amount', async () => {
    renderApp('/deposit');
    // The 50 USDT chip is the one selected at first, so both chips have to change for this test to
    // pass.
    fireEvent.press(await screen.findByRole('button', { name: '25 USDT' }));
    expect(screen.getByRole('button', { name: '25 USDT' }).props['aria-pressed']).toBe(true);
    expect(screen.getByRole('button', { name: '50 USDT' }).props['aria-pressed']).toBe(false);
  });

  it('names each plan button after its plan', async () => {
    renderApp('/plans');
    await screen.findByText('Planes de Minería VORN');
    const names = screen.getAllByRole('button', { name: /^Activar plan de / }).map((b) => b.props.accessibilityLabel as string);
    // The whole lists are compared, so a missing, extra or reordered button fails as well as a
    // wrong name.
    expect(names).toEqual(miningPlanCatalogue.map((p) => `Activar plan de ${p.price} USDT`));
  });
});

describe('dialogs', () => {
  // The /plans case finds its button by the fixed price of 10 but takes the dialog's name from
  // this first entry, so the two agree only while the 10 USDT plan leads the catalogue.
  const tenPlan = miningPlanCatalogue[0];
  it.each([
    { route: '/login', open: '¿Olvidaste tu contraseña?', name: 'Recuperar Contraseña' },
    { route: '/home', open: 'VORN Cluster IA', name: 'VORN Cluster IA' },
    { route: '/plans', open: 'Activar plan de 10 USDT', name: `Activar ${planTitleText(tenPlan.title)}` },
  ] satisfies { route: RouteName; open: string; name: string }[])(
    '$route: "$name" is named, and Esc or back, the escape gesture and the backdrop close it',
    async ({ route, open, name }) => {
      renderApp(route);
      const opener = async () => {
        // Some openers are found by their label and others by visible text. The second search also
        // waits, for a screen whose content isn't drawn yet.
        const control = screen.queryByLabelText(open) ?? (await screen.findByText(open));
        fireEvent.press(control);
        // Comparing the whole list also proves that no other dialog is open.
        expect(openDialogs()).toEqual([name]);
      };
      await opener();
      const modal = screen.UNSAFE_getAllByType(Modal).find((m) => m.props.visible)!;
      // The modal's close request is what the Android back button and the browser's Esc key
      // trigger, so calling it covers both.
      act(() => modal.props.onRequestClose());
      expect(openDialogs()).toEqual([]);

      // The backdrop is for a pointer: the phone's screen reader stays in the panel and leaves by its escape gesture.
      await opener();
      // More than one panel may be mounted, so the one that offers an escape handler is picked.
      const panel = screen.getAllByTestId('app-dialog').find((p) => p.props.onAccessibilityEscape)!;
      act(() => panel.props.onAccessibilityEscape());
      expect(openDialogs()).toEqual([]);

      await opener();
      // The backdrop is hidden from assistive technology, so the query finds it only with hidden
      // elements included.
      fireEvent.press(screen.getByLabelText(BACKDROP_LABEL, { includeHiddenElements: true }));
      expect(openDialogs()).toEqual([]);
    },
  );

  it('keeps a dialog without a cancel action open on Esc or back, with no backdrop to press', () => {
    render(
      <PaperProvider>
        <AppDialog visible onDismiss={null} label="Aviso">
          <Text>Solo con su botón</Text>
        </AppDialog>
      </PaperProvider>,
    );
    const modal = screen.UNSAFE_getByType(Modal);
    // The close request still arrives here and has to be ignored, which the next check proves by
    // finding the content.
    act(() => modal.props.onRequestClose());
    expect(screen.getByText('Solo con su botón')).toBeTruthy();
    expect(screen.queryByLabelText(BACKDROP_LABEL, { includeHiddenElements: true })).toBeNull();
    // No handler at all, rather than one that does nothing, so the gesture isn't offered as a way
    // out.
    expect(screen.getByTestId('app-dialog').props.onAccessibilityEscape).toBeUndefined();
    expect(modal.props['aria-label']).toBe('Aviso');
  });
});
