let lastNumber = 0;

/** A number unique within the window, for ids made inside an element. */
export function nextInstanceNumber(): number {
    lastNumber += 1;
    return lastNumber;
}
