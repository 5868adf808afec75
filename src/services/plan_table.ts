// The mining plans sold by the service, one row each. Constant; nothing downloads or extends
// it. Every list, label and rate lookup of the plans derives from these rows, so a plan is
// added or changed here alone.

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
      [3, 'AvalonMiner 1246 Pro • 50 USD', 50, 1.8, '#8183F4', 'RIG-AV12', 'inicial'],
      [4, 'Antminer L7 Neural • 80 USD', 80, 1.9, '#9E76F7', 'ASIC-L7', 'inicial'],
      [5, 'WhatsMiner M50 Hydro • 150 USD', 150, 2.0, '#B36BF8', 'HYD-M50', 'medio'],
      [6, 'Antminer S19 XP Immersion • 250 USD', 250, 2.2, '#ED4F9D', 'IMM-S19XP', 'medio'],
      [7, 'Antminer KS3 Beast • 450 USD', 450, 2.4, '#F59E0B', 'KAS-KS3', 'medio'],
      [8, 'Antminer S21 Hydro AI • 900 USD', 900, 2.5, '#EAB308', 'HYD-S21', 'vip'],
      [9, 'VORN Quantum ASIC-X9 • 1500 USD', 1500, 2.7, '#10B981', 'Q-ASIC9', 'vip'],
      [10, 'VORN Sovereign MegaCluster • 3000 USD', 3000, 2.75, '#00FFC2', 'CLUSTER-X', 'vip'],
    ] as const
  ).map(([planId, title, price, dailyRatePercent, accentColor, hardwareTag, category]) =>
    Object.freeze({ planId, title, price, dailyRatePercent, accentColor, hardwareTag, category }),
  ),
);
