/*
 * Asks the player for one to five stars and turns the answer into a call on the given prompt or a
 * move to the splash. The choice lives in the dialog's own state and acts on nothing until Ok is
 * pressed. A backdrop press and the system back share one way out, which tells the prompt `later`
 * before closing.
 */
import { useState } from "preact/hooks";
import type { Route } from "../platform/navigation";
import { useNavigation, useScreenEntry, useSystemBack } from "../platform/screen_context";
import type { RatingPrompt } from "../rating_prompt";
import { ScreenDialog } from "./screen_dialog";
import { splashHomeRoute } from "./splash";
import "./rating_dialog.css";

export const RATING_TITLE = "هل تستمع باللعبة";
export const RATING_MESSAGE = "المرجوا وضع تقييم جيد لنستمر بتطويرها للأفضل";

/** The stars' spoken names as Arabic counts them: one and two go without a numeral. */
export const STAR_NAMES = ["نجمة واحدة", "نجمتان", "3 نجوم", "4 نجوم", "5 نجوم"] as const;

/** Ratings above this one count as rated; the others lead the player round through the splash. */
const RATED_ABOVE = 3;

function StarIcon(props: { filled: boolean }) {
  return (
    <svg class="rating-star-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z"
        fill={props.filled ? "currentColor" : "none"}
        stroke="currentColor"
        stroke-width="1.6"
        stroke-linejoin="round"
      />
    </svg>
  );
}

/** The star dialog of the rating prompt, a screen of its own over the menu that opened it. */
export function RatingDialog(props: { prompt: RatingPrompt }) {
  const { prompt } = props;
  const navigation = useNavigation();
  const entry = useScreenEntry();
  const [stars, setStars] = useState(0);
  // Built from the screen entry's id, so the title, the message and the radio group's name stay
  // distinct from those of other screens in the same page.
  const ids = `rating-${entry.id}`;

  const dismiss = () => {
    prompt.later();
    navigation.close();
  };
  // `ScreenDialog` turns Escape into a system back, so that key ends in `dismiss` too.
  useSystemBack(dismiss);

  const onOk = () => {
    // With 4 or 5 stars the prompt is told and the dialog closes. With 1 to 3, and also with 0
    // when Ok is pressed before any star is picked, the other branch runs.
    if (stars > RATED_ABOVE) {
      prompt.rate();
      navigation.close();
    } else {
      navigation.push(splashHomeRoute());
    }
  };

  return (
    <ScreenDialog
      class="rating-dialog"
      labelledBy={`${ids}-title`}
      describedBy={`${ids}-message`}
      onOutsidePress={dismiss}
    >
      <h2 id={`${ids}-title`} class="rating-title" dir="rtl">
        {RATING_TITLE}
      </h2>
      <p id={`${ids}-message`} class="rating-message" dir="rtl">
        {RATING_MESSAGE}
      </p>
      <div class="rating-stars" role="radiogroup" aria-label="التقييم" dir="ltr">
        {STAR_NAMES.map((name, index) => {
          // Counted from 1, which leaves 0 free to mean no choice. With `stars` at 3, the icons of
          // 1, 2 and 3 are filled, but only the third radio is checked.
          const value = index + 1;
          return (
            <label key={name} class="rating-star">
              <input
                type="radio"
                class="visually-hidden"
                name={`${ids}-stars`}
                value={value}
                aria-label={name}
                checked={stars === value}
                onChange={() => setStars(value)}
              />
              <StarIcon filled={value <= stars} />
            </label>
          );
        })}
      </div>
      <div class="rating-actions">
        <button type="button" class="dialog-text-button rating-ok" lang="en" onClick={onOk}>
          Ok
        </button>
      </div>
    </ScreenDialog>
  );
}

export function ratingDialogRoute(prompt: RatingPrompt): Route {
  return {
    name: "rating",
    render: () => <RatingDialog prompt={prompt} />,
    options: { overlay: true },
  };
}
