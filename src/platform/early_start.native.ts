// Nothing on Android needs starting before the app's script runs.
export {};
