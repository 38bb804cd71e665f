import { textForm } from './counts';

/** The four percentages of one statistics group, each the decimal text of a whole number. */
export class UserPercentage {
  constructor(
    readonly trustedChrist: string,
    readonly existing: string,
    readonly rejectedChrist: string,
    readonly openToLearning: string,
  ) {}

  toString(): string {
    return textForm('UserPercentage', [
      ['trustedChrist', this.trustedChrist],
      ['existing', this.existing],
      ['rejectedChrist', this.rejectedChrist],
      ['openToLearning', this.openToLearning],
    ]);
  }
}
