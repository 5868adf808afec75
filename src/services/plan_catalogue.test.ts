/*
 * Pins the plan table to literal ids, prices and rates, then checks the lookups and figures
 * derived from it. The expected numbers are written out by hand, so changing a plan's price, rate
 * or category means updating the matching rows here too.
 */
import { miningPlanCatalogue, planFigures, plansForCategoryIndex, standardDailyRateForCost } from './plan_catalogue';

describe('miningPlanCatalogue', () => {
  it('holds the ten plans in order with rates rising to 2.75', () => {
    expect(miningPlanCatalogue.map((p) => p.planId)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(miningPlanCatalogue.map((p) => p.price)).toEqual([10, 25, 50, 80, 150, 250, 450, 900, 1500, 3000]);
    expect(miningPlanCatalogue.map((p) => p.dailyRatePercent)).toEqual([1.6, 1.7, 1.8, 1.9, 2.0, 2.2, 2.4, 2.5, 2.7, 2.75]);
    expect(miningPlanCatalogue[9]).toMatchObject({
      title: 'VORN Sovereign MegaCluster • 3000 USD',
      accentColor: '#00FFC2',
      hardwareTag: 'CLUSTER-X',
      category: 'vip',
    });
    expect(Object.isFrozen(miningPlanCatalogue[0])).toBe(true);
  });
});

describe('plansForCategoryIndex', () => {
  // 4 and -1 have no pill entry, so they fall back to the whole catalogue just as 0 does.
  it.each([
    [0, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    [1, [1, 2, 3, 4]],
    [2, [5, 6, 7]],
    [3, [8, 9, 10]],
    [4, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    [-1, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
  ])('index %p lists plans %p', (index, ids) => {
    expect(plansForCategoryIndex(index).map((p) => p.planId)).toEqual(ids);
  });
});

describe('standardDailyRateForCost', () => {
  it.each([
    [10, 0.016],
    [25, 0.017],
    [50, 0.018],
    [80, 0.019],
    [150, 0.02],
    [250, 0.022],
    [450, 0.024],
    [900, 0.025],
    [1500, 0.027],
    [3000, 0.0275],
  ])('gives the cost %p the rate %p exactly, not a division off in its last digit', (cost, rate) => {
    // `toBe` is deliberate: 1.8 / 100 gives 0.018000000000000002, which a closeness check would
    // let through.
    expect(standardDailyRateForCost(cost)).toBe(rate);
  });

  it('gives each plan price its catalogue rate as a fraction', () => {
    for (const plan of miningPlanCatalogue) {
      // Four decimals suffice while percentages have at most two: 2.75 becomes 0.0275.
      expect(standardDailyRateForCost(plan.price)).toBe(Number((plan.dailyRatePercent / 100).toFixed(4)));
    }
  });

  // Prices match by exact equality, so even the doubles right beside 10 and 1500 find no rate.
  it.each([100, 30, 0, 10.000000000000002, 1499.9999999999998, -10, NaN])('gives nothing for %p', (cost) => {
    expect(standardDailyRateForCost(cost)).toBeNull();
  });
});

describe('planFigures', () => {
  // Relies on ids running from 1 in row order.
  const plan = (id: number) => miningPlanCatalogue[id - 1];
  // The boost adds percentage points: plan 2 goes from 1.7 to 2.2, and 25 * 0.022 = 0.55 a day.
  it.each([
    [5, false, 2.0, 3, 1095],
    [5, true, 2.5, 3.75, 1368.75],
    [2, true, 2.2, 0.55, 200.75],
    [1, false, 1.6, 0.16, 58.4],
  ])('plan %p, boost %p: rate %p %%, daily %p, year %p', (id, boost, rate, daily, year) => {
    const f = planFigures(plan(id), boost);
    expect(f.effectiveRatePercent).toBeCloseTo(rate, 12);
    expect(f.dailyYield).toBeCloseTo(daily, 12);
    expect(f.yearlyTotal).toBeCloseTo(year, 9);
    expect(f.yearlyTotal).toBe(f.dailyYield * 365);
  });
});
