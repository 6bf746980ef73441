// A stand-in handed to code typed against the Android class it stands in for. A stand-in has
// some of the class's members only: those it is handed for are named, and the type checks that
// it has each of them with Android's signature.

/** `standIn` as the `Real` Android class it stands in for: it implements Real's `Members`. */
export function asAndroid<Real, Members extends keyof Real>(standIn: Pick<Real, Members>): Real {
  return standIn as Real;
}
