/*
 * These tests render the team tab on its route against a fresh database service and check what the
 * user reads, what reaches the clipboard and what lands in the snack queue or the store. The
 * shared setup replaces the network, builds the service and signs in a user whose code is
 * VORN-TEST01. A test then puts its members or commissions into the store and opens the tab
 * afterwards, so that the first render already selects them. From there it acts through roles and
 * visible labels, as a user would.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { freshService } from '../../app/test-utils';
import { DateTime } from '../../models/date_time';
import { CommissionModel, type UserModel } from '../../models/models';
import { clipboard } from '../../platform/clipboard';
import type { DatabaseService } from '../../services/db_service';
import { pendingSnacks, SnackColors } from '../../ui/snackbar';
import { addMember, offlineFetch, renderOnRoute, restoreRoutes, signIn } from './shared/test_fixtures';
import { TeamTabContent } from './TeamTabContent';

let db: DatabaseService;
let user: UserModel;
let fetchMock: jest.Mock;

beforeEach(async () => {
  // The fetch mock goes in before the service is created, so that a request made while the service
  // starts would meet the mock and not the network.
  fetchMock = offlineFetch();
  ({ db } = await freshService());
  user = signIn(db, { referralCode: 'VORN-TEST01' });
});
// Restoring the mocks also puts back a replaced property such as Platform.OS, so the web case
// below does not leak into later tests.
afterEach(() => {
  restoreRoutes();
  jest.restoreAllMocks();
});

/**
 * Waiting for the title means that callers can query the tab synchronously once this resolves.
 */
async function openTeam() {
  renderOnRoute('/team', TeamTabContent);
  await screen.findByText('Comunidad & Afiliados');
}

/**
 * Adds d1 to d<count> as direct members. The first one signs up with the code in lower case, so
 * the counts expected below hold only if codes match regardless of case. The day is written as a 0
 * followed by i, so count must stay at 9 or less: 10 would give 2025-03-010.
 */
function addDirects(count: number) {
  for (let i = 1; i <= count; i++)
    addMember(db, `d${i}`, `Directo${i}`, i === 1 ? 'vorn-test01' : 'VORN-TEST01', `2025-03-0${i}T10:00:00`);
}

describe('team tab', () => {
  it('shows the empty network and starts a cloud sync when it opens', async () => {
    await openTeam();
    // Two matches because the direct and the indirect level both stand at zero.
    expect(screen.getAllByText('0 Afiliados')).toHaveLength(2);
    expect(screen.getByText('0/3 Afiliados')).toBeTruthy();
    expect(screen.getByText('Total Ganado: 0.00 USDT')).toBeTruthy();
    expect(screen.getByText('Aún no tienes afiliados registrados en este nivel')).toBeTruthy();
    expect(screen.getByText(/^Comparte tu enlace de invitación http:\/\/127\.0\.0\.1:8787 para empezar/)).toBeTruthy();
    expect(screen.getByTestId('invitation-link').props.children).toBe('http://127.0.0.1:8787/?ref=VORN-TEST01');
    // The request need not have gone out by the time the title is found, hence the wait before the
    // call's address is read.
    await waitFor(() => expect(fetchMock).toHaveBeenCalled());
    expect(String(fetchMock.mock.calls[0][0])).toContain('/api/user_data.php');
  });

  // Each row holds the button's name, the text expected on the clipboard and the message shown.
  // The first control copies the bare code, the other two the same link with the code in its ref
  // parameter.
  it.each([
    ['Copiar Código', 'VORN-TEST01', 'Código único de afiliado copiado.'],
    [
      'Copiar enlace de invitación',
      'http://127.0.0.1:8787/?ref=VORN-TEST01',
      'Enlace oficial http://127.0.0.1:8787 copiado al portapapeles.',
    ],
    ['Compartir Mi Enlace', 'http://127.0.0.1:8787/?ref=VORN-TEST01', 'Enlace copiado al portapapeles.'],
  ])('%s copies %s', async (control, text, message) => {
    // The clipboard write is made to succeed, so the success message can appear without a real
    // clipboard.
    const setText = jest.spyOn(clipboard, 'setText').mockResolvedValue();
    await openTeam();
    fireEvent.press(screen.getByRole('button', { name: control }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(setText).toHaveBeenCalledWith(text);
    expect(pendingSnacks()[0].durationMs).toBe(4000);
  });

  it('filters the members by level while the view pill counts them all', async () => {
    // Indirecto joins under CODE-d1, which has to be Directo1's own code for the sponsor line
    // below to hold. That puts it at level 2, giving 2 direct + 1 indirect = 3 cards.
    addDirects(2);
    addMember(db, 'i1', 'Indirecto', 'CODE-d1', '2025-03-05T10:00:00');
    await openTeam();
    expect(screen.getByText('Mi Comunidad (3)')).toBeTruthy();
    expect(screen.getAllByTestId('member-card')).toHaveLength(3);
    fireEvent.press(screen.getByRole('tab', { name: 'Nivel 2 (1)' }));
    const cards = screen.getAllByTestId('member-card');
    expect(cards).toHaveLength(1);
    const card = within(cards[0]);
    expect(card.getByText('Indirecto')).toBeTruthy();
    expect(card.getByText('NIVEL 2 (5%)')).toBeTruthy();
    expect(card.getByText('Patrocinador: Directo1')).toBeTruthy();
    expect(card.getByText('Registrado: 05/03/2025')).toBeTruthy();
    expect(card.getByText('Sin plan activo')).toBeTruthy();
    // The chip narrows the cards to one, yet the pill still says 3, since it counts the unfiltered
    // list.
    expect(screen.getByText('Mi Comunidad (3)')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Nivel 1 (2)' }));
    expect(screen.getAllByText('NIVEL 1 (25%)')).toHaveLength(2);
    expect(screen.queryByText('NIVEL 2 (5%)')).toBeNull();
  });

  it('refuses the boost in amber with 2 referrals', async () => {
    addDirects(2);
    await openTeam();
    fireEvent.press(screen.getByRole('button', { name: 'Activar Boost Viral (+0.50% Diario)' }));
    const message =
      'Tienes 2/3 afiliados directos. Invita a al menos 3 personas con tu código para desbloquear el Boost de +0.50% diario.';
    expect(await screen.findByText(message)).toBeTruthy();
    expect(pendingSnacks()[0].color).toBe(SnackColors.amber);
    // A refusal must leave the store as it was, not just show a message.
    expect(db.boostUntil).toBeNull();
  });

  it('switches the boost card to its active form with 3 referrals', async () => {
    addDirects(3);
    await openTeam();
    expect(screen.getByText('3/3 Afiliados')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Activar Boost Viral (+0.50% Diario)' }));
    expect(
      await screen.findByText('🔥 ¡Boost Viral Activado! +0.50% extra permanente durante los 365 días del contrato.'),
    ).toBeTruthy();
    expect(pendingSnacks()[0].color).toBe(SnackColors.success);
    expect(screen.getByText('BOOST ACTIVO ✓')).toBeTruthy();
    // The same button changes its name and is disabled, so an active boost cannot be started again
    // from here.
    expect(screen.getByRole('button', { name: '🔥 Boost Viral Activo (+0.50% Diario Permanente) ✓' })).toBeDisabled();
  });

  it('lists a level-2 commission in the commission view', async () => {
    // The record goes straight into the list without notifying listeners, so it must be there
    // before the tab opens. The amount is 250 * 0.05 = 12.5, shown as +12.50.
    db.commissions.unshift(
      new CommissionModel('com_l2_1', user.id, 'x1', 'Comprador', 250 * 0.05, 2, 250, DateTime.parse('2025-03-05T09:07:00')),
    );
    await openTeam();
    fireEvent.press(screen.getByRole('tab', { name: 'Comisiones (1)' }));
    const card = within(screen.getByTestId('commission-card'));
    expect(card.getByText('Comprador • Nivel 2 (5%)')).toBeTruthy();
    expect(card.getByText('Compra de 250.00 USDT')).toBeTruthy();
    expect(card.getByText('+12.50 USDT')).toBeTruthy();
    expect(screen.getByText('1 cobros')).toBeTruthy();
  });

  it('labels a commission on a deposit as a deposit, with thousands separated', async () => {
    // Here 1250 * 0.25 = 312.5, and the base amount is large enough to need a thousands separator.
    db.commissions.unshift(
      new CommissionModel('com_d1_1', user.id, 'x1', 'Ana', 1250 * 0.25, 1, 1250, DateTime.parse('2025-03-05T09:07:00')),
    );
    await openTeam();
    fireEvent.press(screen.getByRole('tab', { name: 'Comisiones (1)' }));
    const card = within(screen.getByTestId('commission-card'));
    expect(card.getByText('Depósito de 1,250.00 USDT')).toBeTruthy();
    expect(card.getByText('+312.50 USDT')).toBeTruthy();
  });

  it('shows the empty commission history', async () => {
    await openTeam();
    fireEvent.press(screen.getByRole('tab', { name: 'Comisiones (0)' }));
    expect(screen.getByText('No hay comisiones acreditadas aún')).toBeTruthy();
  });

  it('refreshes from the header button on the web, its indicator staying until the sync ends', async () => {
    // The refresh button is looked up as on the web, where there is no pull gesture to rely on.
    jest.replaceProperty(Platform, 'OS', 'web');
    let finish!: () => void;
    // The sync that runs on opening resolves at once, so the indicator seen later can only come
    // from the button.
    const sync = jest.spyOn(db, 'syncCloudData').mockResolvedValueOnce();
    await openTeam();
    // This second sync stays pending until finish is called. The variable is filled when the mock
    // runs, so finish can be called only after the press.
    sync.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    fireEvent.press(screen.getByRole('button', { name: 'Actualizar' }));
    expect(screen.getByTestId('refresh-indicator')).toBeTruthy();
    // One call from opening the tab and one from the press.
    expect(sync).toHaveBeenCalledTimes(2);
    // The async act lets the promise settle and the resulting state change render before the
    // indicator is looked for again.
    await act(async () => finish());
    expect(screen.queryByTestId('refresh-indicator')).toBeNull();
  });
});
