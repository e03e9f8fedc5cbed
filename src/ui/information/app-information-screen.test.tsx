// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { utf8Encode } from "../../core/bytes";
import { micros } from "../../core/micros";
import { ManualWallClock } from "../../core/wall-clock";
import { ManualScheduler } from "../../platform/memory/manual-scheduler";
import { MemoryAssetBundle } from "../../platform/memory/memory-asset-bundle";
import { MemoryLinkLauncher } from "../../platform/memory/memory-link-launcher";
import type { PackageInfo } from "../../platform/package-info";
import { BoundedReliabilityEventLog } from "../../reliability/bounded-reliability-event-log";
import { StoragePersistenceStatus } from "../../reliability/storage-persistence-status";
import { MemoryNavigationHistory } from "../navigation/navigation-history";
import { NavigationHost } from "../navigation/navigation-host";
import { NavigationStack } from "../navigation/navigation-stack";
import { showAppInformationScreen } from "./app-information-screen";
import type { AppInformationServices } from "./app-information-services-provider";
import { AppInformationServicesProvider } from "./app-information-services-provider";
import { LicenseRegistry, licenseEntryWithLineBreaks } from "./license-registry";
import { registerBundledAssetLicenses } from "./register-bundled-asset-licenses";
import { DEFAULT_BUILD_SETTINGS } from "./resolve-build-settings";

afterEach(cleanup);

/**
 * Opens the information screen over an empty root, with an in-memory history instead of the
 * browser's. Each test passes only the services it is about.
 */
function show(services: Partial<AppInformationServices>) {
  const stack = new NavigationStack(new MemoryNavigationHistory());
  render(
    <AppInformationServicesProvider services={services}>
      <NavigationHost stack={stack}>
        <span />
      </NavigationHost>
    </AppInformationServicesProvider>,
  );
  // The returned promise completes when the screen is closed, so it is deliberately not awaited;
  // waiting for it here would block the test. `act` makes sure the pushed screen is rendered
  // before `show` returns.
  act(() => {
    void showAppInformationScreen(stack);
  });
  return stack;
}

/**
 * The support address is fixed here because it appears in two expectations: the mail link and the
 * failure message below.
 */
const settings = { ...DEFAULT_BUILD_SETTINGS, supportEmail: "ayuda@veldin.example" };
const failureText = "No fue posible abrir el enlace. Inténtalo de nuevo o escribe a ayuda@veldin.example.";
/**
 * A function, so that each call reads the current text. The bar's element is expected to exist
 * even without a message, with an empty text; `getByTestId` would throw if it were absent.
 */
const messageBar = () => screen.getByTestId("app-information-message-bar").textContent;

describe("AppInformationScreen", () => {
  it("shows the seven cards in order, the version card first consulting and then the version lines", async () => {
    // The effect of the screen calls `load`, and only then is `answer` assigned. Holding the
    // promise open gives the test time to see the loading text before it supplies the version.
    let answer!: (info: PackageInfo) => void;
    show({ packageInfo: { load: () => new Promise((resolve) => (answer = resolve)) } });
    const content = screen.getByTestId("app-information-content");
    // Reads the direct children, so an additional or reordered card fails the test even if all the
    // expected ones are present.
    expect([...content.children].map((card) => card.getAttribute("data-testid"))).toEqual([
      "app-information-intended-use",
      "app-information-local-data",
      "app-information-no-collection",
      "app-information-export",
      "app-information-controls",
      "app-information-public-documents",
      "app-information-build-identity",
    ]);
    expect(
      within(content)
        .getAllByRole("heading")
        .map((h) => h.textContent),
    ).toEqual([
      "USO EDUCATIVO",
      "DATOS EN ESTE DISPOSITIVO",
      "SIN RECOLECCIÓN REMOTA",
      "EXPORTACIÓN VOLUNTARIA",
      "CONTROL LOCAL",
      "DOCUMENTOS PÚBLICOS Y CONTACTO",
      "VERSIÓN DE PRUEBA",
    ]);
    // The same paragraph element is read again after the answer arrives. This works because the
    // body goes from one non-empty text to another, so React updates the paragraph instead of
    // removing it.
    const version = screen.getByTestId("app-information-build-identity").querySelector("p");
    expect(version?.textContent).toBe("Consultando versión instalada…");
    await act(async () => answer({ version: "1.2.3", buildNumber: "57" }));
    // Three lines have two breaks between them, and their `textContent` runs together without
    // spaces.
    expect(version?.innerHTML.split("<br>").length).toBe(3);
    expect(version?.textContent).toBe(
      "Zezuze VELDIN 1.2.3 (57)Canal: desarrollo localRevisión: sin revisión incrustada",
    );
  });

  // A rejected load and a resolved one with an empty version take different branches in the screen
  // but must end in the same text.
  it.each([
    ["fails", () => Promise.reject(new Error("none"))],
    ["gives nothing", async () => ({ version: "", buildNumber: "" })],
  ])("when the package information %s the version is not available", async (_, load) => {
    show({ packageInfo: { load } });
    await waitFor(() =>
      expect(screen.getByTestId("app-information-build-identity").textContent).toContain(
        "Versión no disponible.",
      ),
    );
  });

  it("opens the privacy, transparency and support addresses through the launcher", async () => {
    const launcher = new MemoryLinkLauncher();
    show({ linkLauncher: launcher, settings });
    for (const id of ["open-privacy", "open-transparency", "contact-support"]) {
      fireEvent.click(screen.getByTestId(`app-information-${id}`));
    }
    // Launching is asynchronous, so the test waits for the three calls and then compares them in
    // click order. In the mail link the spaces of the subject must be encoded as %20.
    await waitFor(() => expect(launcher.launched).toHaveLength(3));
    expect(launcher.launched).toEqual([
      "https://example.org/privacidad",
      "https://example.org/transparencia",
      "mailto:ayuda@veldin.example?subject=Soporte%20Zezuze%20VELDIN",
    ]);
    // A successful launch leaves no message.
    expect(messageBar()).toBe("");
  });

  // The launcher can fail in two ways, by answering false or by throwing, and the user must get
  // the same message for both.
  it.each([
    [
      "reports nothing opened (no mail app)",
      () => Object.assign(new MemoryLinkLauncher(), { result: false }),
    ],
    ["fails", () => Object.assign(new MemoryLinkLauncher(), { error: new Error("blocked") })],
  ])("when the launcher %s the message bar names the support address, then goes away", async (_, make) => {
    // Time moves only when the test advances it, so the message cannot disappear before it is
    // checked. Advancing by 4000000 microseconds, which is four seconds, must be enough to hide
    // it.
    const scheduler = new ManualScheduler();
    show({ linkLauncher: make(), settings, timers: scheduler });
    fireEvent.click(screen.getByTestId("app-information-contact-support"));
    await waitFor(() => expect(messageBar()).toBe(failureText));
    act(() => scheduler.advance(micros(4_000_000)));
    expect(messageBar()).toBe("");
  });

  it("opens the licence page with the application's name and legal text, the packages and the font", async () => {
    // A source is a function that returns its entries asynchronously, so the page has to wait for
    // them. This one stands for a package; the font's licence is registered separately from the
    // asset bundle.
    const registry = new LicenseRegistry([
      async () => [licenseEntryWithLineBreaks(["react"], "MIT License\n\nCopyright")],
    ]);
    registerBundledAssetLicenses(
      new MemoryAssetBundle([["assets/fonts/OFL.txt", utf8Encode("SIL OPEN FONT LICENSE")]]),
      registry,
    );
    show({ licenseRegistry: registry });
    const opener = screen.getByTestId("app-information-open-source-notices");
    fireEvent.click(opener);
    // The notices are a screen of their own pushed on the stack, so the lookups below are limited
    // to that page and cannot match texts of the information screen beneath.
    const page = await screen.findByTestId("open-source-notices");
    expect(within(page).getByText("Zezuze VELDIN")).toBeTruthy();
    expect(
      within(page).getByText(
        "Zezuze VELDIN incluye componentes de código abierto. Sus avisos y condiciones de licencia se muestran a continuación.",
      ),
    ).toBeTruthy();
    // The list is filled after the page appears, hence the wait. It must contain both the package
    // and the bundled font, in this order.
    await waitFor(() =>
      expect(
        within(page)
          .getAllByTestId("open-source-license")
          .map((el) => el.getAttribute("data-package")),
      ).toEqual(["react", "VeldinSans (Roboto Variable)"]),
    );
    expect(within(page).getByText("SIL OPEN FONT LICENSE")).toBeTruthy();
  });

  it("says in the local-data card that the records may be evicted until the browser promises to keep them", () => {
    const status = new StoragePersistenceStatus();
    const log = new BoundedReliabilityEventLog(new ManualWallClock());
    show({ storagePersistence: status });
    const card = screen.getByTestId("app-information-local-data");
    // Looks the warning up again on each call and gives undefined when it is absent, so it can be
    // used before and after the answer.
    const warning = () => within(card).queryByTestId("app-information-storage-warning")?.textContent;
    // No answer yet: nothing promised.
    expect(warning()).toBe(
      "El navegador puede borrar los registros si falta espacio. Instala la app en la pantalla principal para protegerlos.",
    );
    // Settling the status must reach the open screen by itself: nothing renders it again from the
    // outside. `act` applies the resulting update before the check.
    act(() => status.settle("granted", log));
    expect(warning()).toBeUndefined();
  });

  it("says nothing about storage where no status is given", () => {
    // Differs from a status still waiting for its answer, which does show the warning: with no
    // status at all there is nothing to warn about.
    show({});
    expect(screen.queryByTestId("app-information-storage-warning")).toBeNull();
  });
});
