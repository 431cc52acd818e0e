/*
 * Draws the shared controls once for each theme colour on a single page, with buttons that open
 * the modal layers. Gallery holds the light or dark mode, mirrors it in the address and passes it
 * down as theme settings. Inside that, each colour gets its own ThemeRoot and badge sheet provider
 * around a ColourSection. A section keeps its state to itself, so a press or an open layer in one
 * colour changes nothing in the others. The sample people and their picture are constants, so the
 * profiles need no request.
 */
import { useMemo, useRef, useState } from "react";
import type { Profile } from "../../api/records";
import { BadgeIcon } from "../badges/BadgeIcon";
import { BadgeSheetProvider, useBadgeSheet } from "../badges/BadgeSheet";
import {
  Avatar,
  BottomSheet,
  Button,
  Card,
  ConfirmDialog,
  EmptyState,
  GroupCard,
  Icon,
  ICON_NAMES,
  OptionDialog,
  OptionsMenu,
  PaperNote,
  RingAvatar,
  SectionLabel,
  SegmentedTabs,
  SettingsRow,
  StoryRingContext,
  Toggle,
  Wordmark,
} from "../controls";
import { COLOR_KEYS, THEME_COLORS, type ColorKey, type ThemeMode } from "../../shared/colors";
import { ThemeRoot } from "../theme/ThemeRoot";
import { ThemeSettingsProvider, type ThemeSettings } from "../theme/ThemeSettings";

// Every colour, so that each control can be seen (and checked) in each of them.
const GALLERY_COLORS: readonly ColorKey[] = COLOR_KEYS;

/**
 * Held inline, so the picture needs no file or request. The encoding is necessary: a bare # in the
 * fill colours would start the URL's fragment and cut the drawing off there. The lower shape spans
 * y 42 to 72, past the 64-unit view box, so its bottom is clipped like shoulders in a portrait.
 */
const PICTURE =
  "data:image/svg+xml;utf8," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#f7cfa8"/><circle cx="32" cy="26" r="12" fill="#57534e"/><rect x="12" y="42" width="40" height="30" rx="15" fill="#57534e"/></svg>',
  );

/**
 * Using `satisfies` checks each entry against Profile but keeps the exact keys, so `people.mira`
 * is known to exist; a plain Record annotation would lose that. The entries differ on
 * purpose-relevant points: only `mira` has a picture, and her id 2 is the one the story stub in
 * ColourSection looks for, while `dev` has a creation date that cannot be parsed and no grant
 * date. Keep those traits when changing the samples, or the cases they show disappear.
 */
const people = {
  tavi: { id: 1, handle: "tavi", displayName: "Tavi", badge: "official", themeColor: "teal", createdAt: "2024-03-04T10:00:00Z", badgeGrantedAt: "2024-03-04T10:00:00Z" },
  mira: { id: 2, handle: "mira.sol", displayName: "Mira Solberg", badge: "community", themeColor: "violet", createdAt: "2025-06-12T08:00:00Z", badgeGrantedAt: "2025-09-01T08:00:00Z", avatarUrl: PICTURE },
  dev: { id: 3, handle: "kofi", displayName: "Kofi Mensah", badge: "official", themeColor: "purple", createdAt: "not a date" },
} satisfies Record<string, Profile>;

/**
 * Only the exact word "dark" selects dark mode. A missing, empty or unknown value, even "DARK",
 * gives light, so the result is valid for any address.
 */
function modeFromAddress(): ThemeMode {
  return new URLSearchParams(window.location.search).get("mode") === "dark" ? "dark" : "light";
}

/** Every shared control in both modes and three colours, each modal layer openable. */
export function Gallery() {
  // The function is passed, not called, so React reads the address on the first render only. From
  // then on the state leads and the address follows it.
  const [mode, setModeState] = useState<ThemeMode>(modeFromAddress);
  // The memo keeps the same settings object until the mode changes, so a render of Gallery for
  // another reason does not make the readers of this context render again.
  const settings = useMemo<ThemeSettings>(
    () => ({
      color: "teal",
      mode,
      // Changing the colour does nothing here, because each section's colour is fixed by the
      // `color` prop of its own ThemeRoot.
      setColor: () => {},
      previewColor: () => {},
      setMode: (next) => {
        setModeState(next);
        // Starting from the full current address keeps its other query parameters and its
        // fragment; only `mode` is set, replacing an earlier value instead of adding a second one.
        const address = new URL(window.location.href);
        address.searchParams.set("mode", next);
        // Replacing the history entry means that switching modes adds no steps to the Back button,
        // while a reload still comes up in the mode last chosen.
        window.history.replaceState(null, "", address);
      },
    }),
    [mode],
  );

  // The order of the wrappers matters. The settings must surround all the theme roots, so that one
  // switch in the bar changes the mode everywhere. The badge sheet provider must lie above
  // ColourSection, because that component calls useBadgeSheet in its own body and would not see a
  // provider it rendered itself. It lies inside the colour's ThemeRoot, which puts it under that
  // colour's theme.
  return (
    <ThemeSettingsProvider value={settings}>
      <ThemeRoot controlsStatusBar={false}>
        <div className="gallery-bar">
          <Wordmark size={30} />
          <SegmentedTabs
            label="Mode"
            options={[
              { value: "light", label: "Light" },
              { value: "dark", label: "Dark" },
            ]}
            value={mode}
            onChange={(next) => settings.setMode(next)}
            style={{ width: 180 }}
          />
        </div>
        <div className="gallery">
          {GALLERY_COLORS.map((color) => (
            <ThemeRoot key={color} color={color} controlsStatusBar={false} style={{ minHeight: 0 }}>
              <BadgeSheetProvider>
                <ColourSection color={color} />
              </BadgeSheetProvider>
            </ThemeRoot>
          ))}
        </div>
      </ThemeRoot>
    </ThemeSettingsProvider>
  );
}

/**
 * One colour's full set of samples. The colour itself comes from the ThemeRoot around it; the prop
 * is used for the heading, the accessible name and the data attribute, so passing a different key
 * here would mislabel the section without recolouring it.
 */
function ColourSection({ color }: { color: ColorKey }) {
  // One value for both sheets, so the short and the tall one cannot be open together. The sheet's
  // title and contents are derived from it, and "none" closes it.
  const [sheet, setSheet] = useState<"none" | "short" | "tall">("none");
  // Opened by its own button and also by "Copy link" in the short sheet. That second way leaves
  // the sheet open, so the dialog stacks on top of it and the closing order of two layers can be
  // tried by hand.
  const [options, setOptions] = useState(false);
  // Confirming moves "plain" to "busy", and no timer or request ever ends it: only onCancel goes
  // back to "none". While busy the Cancel button is disabled, so the way out is Dismiss, Escape or
  // back.
  const [confirm, setConfirm] = useState<"none" | "plain" | "busy">("none");
  // Serves as both the open flag and the place to open at: null means closed. It is state and not
  // a direct read of the ref, because the ref is filled from the first mount, which would count as
  // open, and a change to a ref causes no render.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Sits on the wrapper around the menu button. The wrapper is inline-flex, so it is as wide as
  // the button and its right edge, which placeMenu lines the menu up with, is the button's.
  const menuButton = useRef<HTMLDivElement>(null);
  // Both switches share one object, so each change must spread the previous value; setting only
  // `a` would drop `b` and leave that toggle with an undefined state.
  const [toggles, setToggles] = useState({ a: true, b: false });
  const [tab, setTab] = useState<"posts" | "photos" | "saved">("posts");
  // A single counter for several controls: the primary button, the lifted card and the ring
  // avatars all add to it, and the first two show it. Pressing an avatar therefore shows up as,
  // say, "Primary (1)".
  const [presses, setPresses] = useState(0);
  const badges = useBadgeSheet();
  // Stands in for the stories service so that the ring can be seen without it: the profile with id
  // 2 has a story and opening one counts as a press. The comparison is strict, so the string "2"
  // would have no story. The updater form reads the latest count itself, which lets the empty
  // dependency list keep one object for good without the count going stale.
  const stories = useMemo(
    () => ({ hasStory: (id: number | string) => id === 2, openStory: () => setPresses((n) => n + 1) }),
    [],
  );
  // Names the heading and the section's aria-label, which tells apart the otherwise identical sets
  // of controls.
  const label = THEME_COLORS[color].label;

  // The samples are chosen by case. Avatar names cover two words, one word, three words and none,
  // for which initialsOf gives "TV", "TO", "AB" and an empty string. The swatches run from 0 to 5,
  // the whole range of pastelIndex. The layers come last as siblings of the controls, not inside
  // the buttons that open them, so each is driven by the section's state alone and several can be
  // open at once.
  return (
    <section className="gallery-colour" data-gallery-color={color} aria-label={`${label} controls`}>
      <h2 className="type-title">{label}</h2>

      <SectionLabel>Type</SectionLabel>
      <div className="gallery-pad">
        <div className="type-display">Display 32</div>
        <div className="type-title">Title 24</div>
        <div className="type-h">Heading 18</div>
        <div className="type-body">Body text that reads easily on paper, 16 px.</div>
        <div className="type-meta" style={{ color: "var(--ink2)" }}>Meta text, secondary ink · 2h</div>
        <div className="type-micro" style={{ color: "var(--ink3-text)" }}>Micro hint in faint ink</div>
        <Wordmark size={40} />
      </div>

      <SectionLabel>Buttons</SectionLabel>
      <div className="gallery-pad gallery-stack">
        <Button label={`Primary (${presses})`} onPress={() => setPresses((n) => n + 1)} />
        <Button variant="secondary" label="Secondary" />
        <Button variant="danger" label="Delete post" />
        <Button variant="ghost" label="Ghost action" />
        <Button size="lg" label="Large" />
        <Button disabled label="Disabled" />
        <Button loading label="Saving" />
        <div className="gallery-row">
          <Button fullWidth={false} label="Compact" />
          <Button fullWidth={false} variant="secondary" label="Follow" />
          <Button fullWidth={false} variant="secondary" loading label="Following" />
        </div>
      </div>

      <SectionLabel>Layers</SectionLabel>
      <div className="gallery-pad gallery-stack">
        <Button variant="secondary" label="Open bottom sheet" onPress={() => setSheet("short")} />
        <Button variant="secondary" label="Open tall bottom sheet" onPress={() => setSheet("tall")} />
        <Button variant="secondary" label="Open option dialog" onPress={() => setOptions(true)} />
        <Button variant="secondary" label="Open confirm dialog" onPress={() => setConfirm("plain")} />
        <Button variant="secondary" label="Open busy confirm dialog" onPress={() => setConfirm("busy")} />
        <div className="gallery-row" style={{ justifyContent: "flex-end" }}>
          <span style={{ color: "var(--ink2)" }}>Anchored menu</span>
          <div ref={menuButton} style={{ display: "inline-flex" }}>
            <Button
              variant="ghost"
              fullWidth={false}
              label="Open options menu"
              onPress={() => setMenuAnchor(menuButton.current)}
            >
              <Icon name="more" />
            </Button>
          </div>
        </div>
        <Button variant="secondary" label="Open badge sheet" onPress={() => badges.openBadgeSheet("community", people.mira)} />
      </div>

      <SectionLabel>Badges</SectionLabel>
      <div className="gallery-pad gallery-stack">
        {Object.values<Profile>(people).map((person) => (
          <div key={person.id} className="gallery-row">
            <Avatar url={person.avatarUrl} name={person.displayName} size={36} />
            <span className="gallery-name">
              {person.displayName}
              <BadgeIcon badge={person.badge} profile={person} />
            </span>
            <BadgeIcon badge={person.badge} size="md" profile={person} />
          </div>
        ))}
        <div className="gallery-row">
          <span className="gallery-name">
            No badge <BadgeIcon badge="none" />
          </span>
          <Button fullWidth={false} variant="secondary" label="Badge without profile" onPress={() => badges.openBadgeSheet("official")} />
        </div>
      </div>

      <SectionLabel>Avatars</SectionLabel>
      <StoryRingContext.Provider value={stories}>
        <div className="gallery-pad gallery-row">
          <Avatar url={PICTURE} name="Mira Solberg" size={56} />
          <Avatar name="tomas verin" size={56} />
          <Avatar name="tomas" />
          <Avatar url="/no-such-picture.png" name="Ada Byron King" />
          <Avatar name="" size={32} />
          <RingAvatar profile={people.mira} size={56} />
          <RingAvatar profile={people.tavi} size={56} onPress={() => setPresses((n) => n + 1)} />
        </div>
      </StoryRingContext.Provider>

      <SectionLabel>Paper notes</SectionLabel>
      <div className="gallery-notes">
        {["pending-approval", "note-a", "note-b", "note-c"].map((id) => (
          <PaperNote key={id} id={id}>
            <strong>{id}</strong>
            <div style={{ color: "var(--ink2)", fontSize: 14 }}>A pastel note with tape.</div>
          </PaperNote>
        ))}
        <PaperNote id="untaped" tape={false} tilt={0}>
          <strong>No tape, no tilt</strong>
        </PaperNote>
      </div>
      <div className="gallery-pad" style={{ marginTop: 16 }}>
        <div className="gallery-swatches">
          {[0, 1, 2, 3, 4, 5].map((n) => (
            <div key={n} className="gallery-swatch" data-pastel={n} title={`Pastel ${n}`} />
          ))}
        </div>
      </div>

      <SectionLabel>Cards</SectionLabel>
      <div className="gallery-pad gallery-stack">
        <Card>
          <div className="type-h">Paper card</div>
          <div style={{ color: "var(--ink2)" }}>Heavy ink border, hard shadow.</div>
        </Card>
        <Card elevation="lift" onPress={() => setPresses((n) => n + 1)}>
          <div className="type-h">Lifted, pressable card</div>
          <div style={{ color: "var(--ink2)" }}>Presses: {presses}</div>
        </Card>
      </div>

      <SectionLabel>Settings</SectionLabel>
      <GroupCard>
        <SettingsRow icon={<Icon name="gear" size={20} />} title="Appearance" subtitle="Colour and mode" onPress={() => {}} />
        <SettingsRow
          icon={<Icon name="bell" size={20} />}
          title="Push alerts"
          right={<Toggle label="Push alerts" on={toggles.a} onChange={(a) => setToggles((t) => ({ ...t, a }))} />}
        />
        <SettingsRow
          icon={<Icon name="eyeOff" size={20} />}
          title="Private account"
          subtitle="Only approved followers see your posts"
          right={<Toggle label="Private account" on={toggles.b} onChange={(b) => setToggles((t) => ({ ...t, b }))} />}
        />
        <SettingsRow icon={<Icon name="shieldCheck" size={20} />} title="Privacy and blocking" onPress={() => {}} />
        <SettingsRow icon={<Icon name="logout" size={20} />} title="Log out" danger onPress={() => setConfirm("plain")} />
      </GroupCard>

      <SectionLabel>Tabs</SectionLabel>
      <div className="gallery-pad">
        <SegmentedTabs
          label="Profile sections"
          options={[
            { value: "posts", label: "Posts" },
            { value: "photos", label: "Photos" },
            { value: "saved", label: "Saved" },
          ]}
          value={tab}
          onChange={setTab}
        />
      </div>

      <SectionLabel>Icons</SectionLabel>
      <div className="gallery-pad gallery-icons">
        {ICON_NAMES.map((name) => (
          <div key={name} className="gallery-icon">
            <Icon name={name} />
            <span>{name}</span>
          </div>
        ))}
      </div>

      <SectionLabel>Empty state</SectionLabel>
      <EmptyState
        emoji="🌿"
        title="Nothing here yet"
        subtitle="When people you follow post, their notes show up here."
        action={{ label: "Find people", onPress: () => {} }}
      />

      <SectionLabel>Motion</SectionLabel>
      <div className="gallery-pad gallery-stack stagger">
        {["First", "Second", "Third", "Fourth"].map((word) => (
          <Card key={word} pad={12}>
            {word} rises in turn
          </Card>
        ))}
      </div>

      <BottomSheet open={sheet !== "none"} onClose={() => setSheet("none")} title={sheet === "tall" ? "A long sheet" : "Share post"}>
        {sheet === "tall" ? (
          <div className="gallery-tall">
            {Array.from({ length: 30 }, (_, i) => (
              <p key={i}>Line {i + 1}: the panel scrolls inside itself without closing.</p>
            ))}
          </div>
        ) : (
          <div className="gallery-stack">
            <Button label="Share" onPress={() => setSheet("none")} />
            <Button variant="secondary" label="Copy link" onPress={() => setOptions(true)} />
          </div>
        )}
      </BottomSheet>
      <OptionDialog
        open={options}
        title="Post options"
        onClose={() => setOptions(false)}
        options={[
          { label: "Save to collection", icon: "🔖", onPress: () => setOptions(false) },
          { label: "Copy link", icon: "🔗", onPress: () => setOptions(false) },
          { label: "Report post", icon: "🚩", tone: "danger", onPress: () => setOptions(false) },
        ]}
      />
      <ConfirmDialog
        open={confirm !== "none"}
        title="Delete this post?"
        message="It disappears from every feed. This cannot be undone."
        confirmLabel="Delete"
        danger
        busy={confirm === "busy"}
        onConfirm={() => setConfirm("busy")}
        onCancel={() => setConfirm("none")}
      />
      <OptionsMenu
        open={menuAnchor !== null}
        anchorEl={menuAnchor}
        title="More"
        onClose={() => setMenuAnchor(null)}
        options={[
          { label: "Edit", icon: "✏️", onPress: () => setMenuAnchor(null) },
          { label: "Delete", icon: "🗑️", tone: "danger", onPress: () => setMenuAnchor(null) },
        ]}
      />
    </section>
  );
}
