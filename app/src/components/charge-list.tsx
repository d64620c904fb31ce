// A counter sample: the number of clicks and four buttons. Nothing uses it; it has no part in
// the statement list.
export interface ChargelistProps {
  counter: number;
  increment(): void;
  decrement(): void;
  incrementIfOdd(): void;
  incrementAsync(): void;
}

export function Chargelist({ counter, increment, decrement, incrementIfOdd, incrementAsync }: ChargelistProps) {
  return (
    <p>
      Clicked: {counter} times{' '}
      <button type="button" onClick={increment}>
        +
      </button>{' '}
      <button type="button" onClick={decrement}>
        -
      </button>{' '}
      <button type="button" onClick={incrementIfOdd}>
        Increment if odd
      </button>{' '}
      <button type="button" onClick={incrementAsync}>
        Increment async
      </button>
    </p>
  );
}
