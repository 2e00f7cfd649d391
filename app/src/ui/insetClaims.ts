import { SmallStore } from './smallStore';

export interface InsetClaim {
  /** A new length for this claim; it keeps its place among the others. */
  move(inset: number): void;
  close(): void;
}

/**
 * The screens' claims on one length of shared layout (how far above the bottom the snack bar
 * sits), kept as a stack as the back layers are: the claim opened last stands, and closing it
 * gives the one below back, so no screen resets what another still needs. With no claim it is 0.
 */
export class InsetClaims {
  private readonly claims: { inset: number }[] = [];
  private readonly current = new SmallStore(0);

  readonly subscribe = this.current.subscribe;
  readonly getSnapshot = this.current.getSnapshot;

  open(inset: number): InsetClaim {
    const claim = { inset };
    this.claims.push(claim);
    this.announce();
    return {
      move: (next) => {
        claim.inset = next;
        this.announce();
      },
      close: () => {
        const index = this.claims.indexOf(claim);
        if (index < 0) return;
        this.claims.splice(index, 1);
        this.announce();
      },
    };
  }

  private announce(): void {
    const top = this.claims.at(-1)?.inset ?? 0;
    if (top !== this.current.getSnapshot()) this.current.set(top);
  }
}
