// A strict reader of the CSV files this app writes, for the tests that read an export back.

/** The rows of `text` (no byte-order mark), fields unquoted; throws on a stray quote. */
export function readCsvRows(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let fieldText = "";
  let i = 0;
  while (i < text.length) {
    const c = text[i] as string;
    if (c === '"' && fieldText === "") {
      let j = i + 1;
      let value = "";
      for (;;) {
        const end = text.indexOf('"', j);
        if (end < 0) throw new Error(`comilla sin cerrar en ${i}`);
        if (text[end + 1] === '"') {
          value += `${text.slice(j, end)}"`;
          j = end + 2;
          continue;
        }
        value += text.slice(j, end);
        i = end + 1;
        break;
      }
      fieldText = value;
      if (i < text.length && text[i] !== "," && text[i] !== "\r")
        throw new Error(`texto tras comilla en ${i}`);
      continue;
    }
    if (c === ",") {
      row.push(fieldText);
      fieldText = "";
    } else if (c === "\r" && text[i + 1] === "\n") {
      row.push(fieldText);
      rows.push(row);
      row = [];
      fieldText = "";
      i++;
    } else if (c === '"') {
      throw new Error(`comilla dentro de un campo en ${i}`);
    } else {
      fieldText += c;
    }
    i++;
  }
  if (fieldText !== "" || row.length > 0) throw new Error("la última línea no termina en CRLF");
  return rows;
}
