// Hardware side entry point.
console.log('Quillbrook');
