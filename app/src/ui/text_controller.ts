import { ObservableValue } from './observable_value';

// The text of one input field, owned by a screen's state so that the text survives redraws
// and tab switches and can be read by the screen's operations.
export class TextController extends ObservableValue<string> {
  constructor(text = '') {
    super(text);
  }

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    this.value = text;
  }
}
