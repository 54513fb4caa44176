export interface Stage {
  readonly name: string;
  readonly command: readonly string[];
  readonly required?: boolean;
}

export interface StageResult {
  readonly name: string;
  readonly outcome: 'passed' | 'failed' | 'interrupted' | 'not run';
  readonly seconds: number | null;
  readonly why: string | null;
}

export const stages: readonly Stage[];

export function runStages(
  list: readonly Stage[],
  options?: {
    run?: (command: readonly string[]) => {
      status: number | null;
      signal: string | null;
      error: string | null;
    };
    now?: () => number;
    write?: (line: string) => void;
  },
): StageResult[];

export function summary(results: readonly StageResult[]): string[];
