// Who is signed in, for the screens that tell the user's own records from the pals' (a price
// the user reported cannot be confirmed by them). Set by the signed-in shell while it is shown.
import { ObservableValue } from './ui/observable_value';

export class SignedInUser {
  static readonly id = new ObservableValue<number | null>(null);
}
