// What @react-navigation/stack reads of React Native in the browser. The stack takes the whole module as
// a namespace for this one member, which would bring every export of react-native-web (and run them)
// into the page's first script; here it gets just that member.
export { default as InteractionManager } from 'react-native-web/dist/exports/InteractionManager';
