/**
 * Resolves to the run's exit status, 1 when over budget.
 */
export function runVitest(args: string[], options: { budgetMinutes: number }): Promise<number>;
