/*
 * Spanish texts under the name es_419, inherited from general Spanish.
 */
import { AppLocalizationsEs } from "./app-localizations-es";

export class AppLocalizationsEs419 extends AppLocalizationsEs {
  constructor() {
    super("es_419");
  }
}
