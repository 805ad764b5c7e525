//# allFunctionsCalledOnLoad
var e=``+new URL(`../img/logo.svg`,import.meta.url).href;export{e as t};