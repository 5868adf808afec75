// The ten mining plans sold by the service. Constant; nothing downloads or extends it.

export type PlanCategory = 'inicial' | 'medio' | 'vip';

export interface MiningPlanInfo {
  readonly planId: number;
  readonly title: string;
  readonly price: number;
  readonly dailyRatePercent: number;
  /** '#RRGGBB' */
  readonly accentColor: string;
  readonly hardwareTag: string;
  readonly category: PlanCategory;
}

export const miningPlanCatalogue: readonly MiningPlanInfo[] = Object.freeze(
  (
    [
      [1, 'Antminer S19 Nano • 10 USD', 10, 1.6, '#00E5FF', 'ASIC-S19', 'inicial'],
      [2, 'WhatsMiner M30 Core • 25 USD', 25, 1.7, '#38BDF8', 'ASIC-M30', 'inicial'],
      [3, 'AvalonMiner 1246 Pro • 50 USD', 50, 1.8, '#6366F1', 'RIG-AV12', 'inicial'],
      [4, 'Antminer L7 Neural • 80 USD', 80, 1.9, '#8B5CF6', 'ASIC-L7', 'inicial'],
      [5, 'WhatsMiner M50 Hydro • 150 USD', 150, 2.0, '#A855F7', 'HYD-M50', 'medio'],
      [6, 'Antminer S19 XP Immersion • 250 USD', 250, 2.2, '#EC4899', 'IMM-S19XP', 'medio'],
      [7, 'Antminer KS3 Beast • 450 USD', 450, 2.4, '#F59E0B', 'KAS-KS3', 'medio'],
      [8, 'Antminer S21 Hydro AI • 900 USD', 900, 2.5, '#EAB308', 'HYD-S21', 'vip'],
      [9, 'VORN Quantum ASIC-X9 • 1500 USD', 1500, 2.7, '#10B981', 'Q-ASIC9', 'vip'],
      [10, 'VORN Sovereign MegaCluster • 3000 USD', 3000, 2.75, '#00FFC2', 'CLUSTER-X', 'vip'],
    ] as const
  ).map(([planId, title, price, dailyRatePercent, accentColor, hardwareTag, category]) =>
    Object.freeze({ planId, title, price, dailyRatePercent, accentColor, hardwareTag, category }),
  ),
);

/** Plan prices and their standard daily rate fractions, compared in this order. */
const STANDARD_PRICES: readonly number[] = [10, 25, 50, 80, 150, 250, 450, 900, 1500, 3000];
const STANDARD_RATES: readonly number[] = [0.016, 0.017, 0.018, 0.019, 0.02, 0.022, 0.024, 0.025, 0.027, 0.0275];

/**
 * The standard daily rate fraction for a contract cost (exact equality with a plan price),
 * or null for any other cost, whose contract keeps its stored rate. Runs for every stored
 * contract at start-up, hence the plain index loop.
 */
export function standardDailyRateForCost(cost: number): number | null {
  for (let i = 0; i < STANDARD_PRICES.length; i++) if (cost === STANDARD_PRICES[i]) return STANDARD_RATES[i];
  return null;
}

const CATEGORY_BY_PILL: Record<number, PlanCategory> = { 1: 'inicial', 2: 'medio', 3: 'vip' };

/** Plans listed under a category pill: 1 inicial, 2 medio, 3 vip, anything else all ten. */
export function plansForCategoryIndex(index: number): MiningPlanInfo[] {
  const category = CATEGORY_BY_PILL[index];
  return category ? miningPlanCatalogue.filter((p) => p.category === category) : [...miningPlanCatalogue];
}

export interface PlanFigures {
  /** Daily rate in percent, boost included. */
  effectiveRatePercent: number;
  dailyYield: number;
  yearlyTotal: number;
}

export const VIRAL_BOOST_PERCENT = 0.5;

export function planFigures(plan: MiningPlanInfo, boostActive: boolean): PlanFigures {
  const effectiveRatePercent = plan.dailyRatePercent + (boostActive ? VIRAL_BOOST_PERCENT : 0);
  const dailyYield = plan.price * (effectiveRatePercent / 100);
  return { effectiveRatePercent, dailyYield, yearlyTotal: dailyYield * 365 };
}
