// The router's parts the app uses, each from its own module: the package's root loads every
// export it has (tabs, sitemap, error boundary, colours and more) and the bundler keeps them all.
export { router } from 'expo-router/build/imperative-api';
export { useFocusEffect } from 'expo-router/build/useFocusEffect';
export { Redirect } from 'expo-router/build/link/Redirect';
export { Stack } from 'expo-router/stack';
