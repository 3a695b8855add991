// The kit of controls: each takes an option record of a view model and renders a UI-kit component.
export { default as ZqButton } from './ZqButton.vue';
export { default as ZqCheckBox } from './ZqCheckBox.vue';
export { default as ZqField } from './ZqField.vue';
export { default as ZqForm } from './ZqForm.vue';
export { default as ZqLookup } from './ZqLookup.vue';
export { default as ZqNumberBox } from './ZqNumberBox.vue';
export { default as ZqScrollView } from './ZqScrollView.vue';
export { default as ZqTagBox } from './ZqTagBox.vue';
export { default as ZqTextArea } from './ZqTextArea.vue';
export { default as ZqTextBox } from './ZqTextBox.vue';
export { default as ZqValidationSummary } from './ZqValidationSummary.vue';
export * from './options';
export { default as ZqDateBox } from './ZqDateBox.vue';
export { default as ZqList } from './ZqList.vue';
export { default as ZqPopover } from './ZqPopover.vue';
export { default as ZqPopup } from './ZqPopup.vue';
export * from './listOptions';
export { pressButton } from './press';
