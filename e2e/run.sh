#!/usr/bin/env bash
# The end-to-end run in groups at once: each group has its own e2e build and its own stand-in
# on its own ports, so no two share state. The long ride and storage specs make one group; the
# route, guidance and group map specs another; the profile-tab features two more; everything else
# (and any new spec) the third.
set -u
cd "$(dirname "$0")/.."
base_a=${QV_E2E_PORT_BASE:-8740}
base_b=$((base_a + 10))
base_c=$((base_a + 20))
base_d=$((base_a + 30))
base_e=$((base_a + 40))
base_f=$((base_a + 50))

# Vite allows one build of a project at a time.
build() { QV_E2E_PORT_BASE=$1 npx vite build --mode e2e --outDir "$2" --logLevel warn; }
build "$base_a" dist-e2e && build "$base_b" dist-e2e-b && build "$base_c" dist-e2e-c &&
  build "$base_d" dist-e2e-d && build "$base_e" dist-e2e-e && build "$base_f" dist-e2e-f || exit 1

group_a="e2e/ride_reload.spec.ts e2e/ride_screen.spec.ts e2e/ride_storage_kill.spec.ts e2e/smoke.spec.ts e2e/archive_ui.spec.ts
  e2e/lost_answer_saves.spec.ts"
group_c="e2e/group_map_actions.spec.ts e2e/ride_guidance.spec.ts e2e/route_screens.spec.ts e2e/route_ride_flow.spec.ts
  e2e/route_composer.spec.ts e2e/group_map.spec.ts e2e/uscita.spec.ts e2e/car_display.spec.ts e2e/guidance_starts.spec.ts
  e2e/guidance_voice.spec.ts e2e/nav_map_layers.spec.ts"
# Live watching, friends, profile, garage and camera with the ride figures and the app core; saved
# places, riding services and the SOS with the map screens. The groups are balanced by their measured times.
group_d="e2e/ride_figures.spec.ts e2e/app_core.spec.ts $(ls e2e/{watch,friends,profilo,garage,camera}_*.spec.ts 2>/dev/null | tr '\n' ' ')"
group_e="e2e/map_screens.spec.ts e2e/map_ornaments.spec.ts e2e/sos.spec.ts $(ls e2e/{favorites,parking,meteo,catalogo,luoghi,carburanti}_*.spec.ts 2>/dev/null | tr '\n' ' ')"
# The ride history, the save-to-summary timing, the ride map's load and the long lists at phone
# speed: short specs beside the long groups.
group_f="e2e/ride_history.spec.ts e2e/ride_save_timing.spec.ts e2e/ride_map_load.spec.ts e2e/long_lists_speed.spec.ts"
group_b=$(ls e2e/*.spec.ts | grep -v -x -F -f <(tr -s ' \n' '\n\n' <<<"$group_a $group_c $group_d $group_e $group_f" | sed '/^$/d'))

run() { # letter, base, dist, specs
  (set -o pipefail; QV_E2E_PORT_BASE=$2 QV_E2E_DIST=$3 QV_E2E_OUT=test-results/$1 \
    npx playwright test $4 2>&1 | sed -u "s/^/[$1] /")
}
run a "$base_a" dist-e2e "$group_a" & pid_a=$!
run b "$base_b" dist-e2e-b "$group_b" & pid_b=$!
run c "$base_c" dist-e2e-c "$group_c" & pid_c=$!
pid_d= pid_e=
[ -n "${group_d// /}" ] && { run d "$base_d" dist-e2e-d "$group_d" & pid_d=$!; }
[ -n "${group_e// /}" ] && { run e "$base_e" dist-e2e-e "$group_e" & pid_e=$!; }
run f "$base_f" dist-e2e-f "$group_f" & pid_f=$!

wait $pid_a; rc_a=$?
wait $pid_b; rc_b=$?
wait $pid_c; rc_c=$?
rc_d=0 rc_e=0 rc_f=0
[ -n "$pid_d" ] && { wait $pid_d; rc_d=$?; }
[ -n "$pid_e" ] && { wait $pid_e; rc_e=$?; }
wait $pid_f; rc_f=$?
echo "end-to-end groups: a exited $rc_a, b exited $rc_b, c exited $rc_c, d exited $rc_d, e exited $rc_e, f exited $rc_f"
[ "$rc_a" -eq 0 ] && [ "$rc_b" -eq 0 ] && [ "$rc_c" -eq 0 ] && [ "$rc_d" -eq 0 ] && [ "$rc_e" -eq 0 ] && [ "$rc_f" -eq 0 ]
