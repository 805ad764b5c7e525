//# allFunctionsCalledOnLoad
function e(){let e=0;return{next(){let t=++e;return()=>t===e}}}export{e as t};