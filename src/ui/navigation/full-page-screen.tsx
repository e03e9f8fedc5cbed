import arrowBack from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import { type ButtonHTMLAttributes, type ReactNode, type Ref, useContext } from "react";
import { Icon } from "../widgets/icon";
import { NavigationContext, NavigationLayerKeyContext } from "./navigation-host";

/** Closes the screen the caller is rendered in (a no-op outside the navigation stack). */
function useCloseScreen(): () => void {
  const stack = useContext(NavigationContext);
  const key = useContext(NavigationLayerKeyContext);
  return () => {
    if (stack && key !== undefined) stack.close(key);
  };
}

/** Whether the caller's screen is still on the stack, read at the moment of the call. */
export function useScreenShownCheck(): () => boolean {
  const stack = useContext(NavigationContext);
  const key = useContext(NavigationLayerKeyContext);
  return () => stack === undefined || key === undefined || stack.isOpen(key);
}

/** App bar with a back button and the screen's title, then the screen's body. */
export function FullPageScreen({
  title,
  actions,
  children,
}: {
  readonly title: string;
  readonly actions?: ReactNode;
  readonly children: ReactNode;
}) {
  const close = useCloseScreen();
  return (
    <div className="veldin-page">
      <header className="veldin-app-bar veldin-page__bar">
        <button type="button" className="veldin-icon-button" aria-label="Atrás" title="Atrás" onClick={close}>
          <Icon svg={arrowBack} />
        </button>
        <h1 className="veldin-page__title">{title}</h1>
        {actions ? <div className="veldin-page__actions">{actions}</div> : null}
      </header>
      <main className="veldin-page__body">{children}</main>
    </div>
  );
}

/** An icon-only app-bar action; the tooltip is also its accessible name. */
export function AppBarIconButton({
  svg,
  tooltip,
  testId,
  onClick,
}: {
  readonly svg: string;
  readonly tooltip: string;
  readonly testId: string;
  readonly onClick: (button: HTMLButtonElement) => void;
}) {
  return (
    <button
      type="button"
      className="veldin-icon-button"
      aria-label={tooltip}
      title={tooltip}
      data-testid={testId}
      onClick={(event) => onClick(event.currentTarget)}
    >
      <Icon svg={svg} />
    </button>
  );
}

/** An action in a screen's body: its icon, then its label. */
export function IconLabelButton({
  svg,
  testId,
  onClick,
  children,
  ...button
}: Omit<ButtonHTMLAttributes<HTMLButtonElement>, "type" | "onClick"> & {
  readonly svg: string;
  readonly testId?: string;
  readonly onClick: (button: HTMLButtonElement) => void;
  readonly ref?: Ref<HTMLButtonElement>;
}) {
  return (
    <button {...button} type="button" data-testid={testId} onClick={(event) => onClick(event.currentTarget)}>
      <Icon svg={svg} size={20} />
      {children}
    </button>
  );
}
