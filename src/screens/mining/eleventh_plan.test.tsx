/*
 * Proves that the plan screens and rate lookups follow the plan table, by running them against the
 * real table plus one row. The mock replaces the table for every module loaded here, so the screen
 * and the catalogue functions see the same eleven plans.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { freshService } from '../../app/test-utils';
import { plansForCategoryIndex, standardDailyRateForCost } from '../../services/plan_catalogue';
import type * as PlanTable from '../../services/plan_table';
import { MiningPlansContent } from './MiningPlansContent';
import { offlineFetch, renderOnRoute, restoreRoutes } from './shared/test_fixtures';

// A plan added to the plan table reaches every list, label and rate lookup with no other
// change: the table below is the real one with one more row.
jest.mock('../../services/plan_table', () => {
  // Loaded inside the factory because Jest lifts `jest.mock` above the imports, and a normal
  // import of this module would return the mock itself.
  const actual: typeof PlanTable = jest.requireActual('../../services/plan_table');
  const eleventh = Object.freeze({
    planId: 11,
    title: 'VORN Horizon Array • 5000 USD',
    price: 5000,
    dailyRatePercent: 2.9,
    accentColor: '#FFFFFF',
    hardwareTag: 'ARRAY-H11',
    category: 'vip' as const,
  });
  // The extended list is a new frozen array; the real module's own list is left as it was.
  return { ...actual, miningPlanCatalogue: Object.freeze([...actual.miningPlanCatalogue, eleventh]) };
});

beforeEach(async () => {
  offlineFetch();
  await freshService();
});
afterEach(restoreRoutes);

function shownPlanIds(): number[] {
  // `queryAllByTestId` gives an empty list when no card is shown, so a wrong filter fails on the
  // compared ids.
  return screen.queryAllByTestId(/^plan-card-\d+$/).map((el) => Number(String(el.props.testID).slice('plan-card-'.length)));
}

describe('an eleventh plan in the plan table', () => {
  it('is counted by the labels and listed under its category', async () => {
    renderOnRoute('/plans', MiningPlansContent);
    expect(await screen.findByText('11 Contratos Anuales • Cripto: VORN (1 VORN = 1 USDT)')).toBeTruthy();
    expect(shownPlanIds()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    fireEvent.press(screen.getByText('VIP'));
    expect(shownPlanIds()).toEqual([8, 9, 10, 11]);
    fireEvent.press(screen.getByText('Todos (11)'));
    expect(shownPlanIds()).toHaveLength(11);
  });

  it('has a standard rate that stored contracts of its price are re-aligned to', () => {
    // The table holds percent and the lookup returns a fraction: 2.9 becomes 0.029.
    expect(standardDailyRateForCost(5000)).toBe(0.029);
    expect(standardDailyRateForCost(3000)).toBe(0.0275);
    expect(plansForCategoryIndex(3).map((p) => p.planId)).toEqual([8, 9, 10, 11]);
  });
});
