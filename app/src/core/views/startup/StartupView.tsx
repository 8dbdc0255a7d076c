import './StartupView.css';

export const launchImage = '/assets/images/launch_image_foreground.png';

/** The first screen: the launch image on the brand colour, no text and no controls. */
export function StartupView() {
  return (
    <main className="startup-view" data-testid="startup-view" aria-label="Tibu Dirive">
      <img className="startup-view__logo" src={launchImage} alt="" draggable={false} />
    </main>
  );
}
